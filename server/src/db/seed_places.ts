// Countries, locations and stands of the demo operator: real places with their real codes.

/** [iso, name, nicename, iso3, numcode, phonecode]; Bangladesh first, so its id is 1. */
export const COUNTRIES: readonly (readonly [string, string, string, string, string, string])[] = [
  ['BD', 'BANGLADESH', 'Bangladesh', 'BGD', '050', '880'],
  ['AF', 'AFGHANISTAN', 'Afghanistan', 'AFG', '004', '93'],
  ['AU', 'AUSTRALIA', 'Australia', 'AUS', '036', '61'],
  ['BH', 'BAHRAIN', 'Bahrain', 'BHR', '048', '973'],
  ['BT', 'BHUTAN', 'Bhutan', 'BTN', '064', '975'],
  ['BR', 'BRAZIL', 'Brazil', 'BRA', '076', '55'],
  ['CA', 'CANADA', 'Canada', 'CAN', '124', '1'],
  ['CN', 'CHINA', 'China', 'CHN', '156', '86'],
  ['DK', 'DENMARK', 'Denmark', 'DNK', '208', '45'],
  ['EG', 'EGYPT', 'Egypt', 'EGY', '818', '20'],
  ['FR', 'FRANCE', 'France', 'FRA', '250', '33'],
  ['DE', 'GERMANY', 'Germany', 'DEU', '276', '49'],
  ['IN', 'INDIA', 'India', 'IND', '356', '91'],
  ['ID', 'INDONESIA', 'Indonesia', 'IDN', '360', '62'],
  ['IT', 'ITALY', 'Italy', 'ITA', '380', '39'],
  ['JP', 'JAPAN', 'Japan', 'JPN', '392', '81'],
  ['JO', 'JORDAN', 'Jordan', 'JOR', '400', '962'],
  ['KE', 'KENYA', 'Kenya', 'KEN', '404', '254'],
  ['KR', 'KOREA, REPUBLIC OF', 'Korea, Republic of', 'KOR', '410', '82'],
  ['KW', 'KUWAIT', 'Kuwait', 'KWT', '414', '965'],
  ['MY', 'MALAYSIA', 'Malaysia', 'MYS', '458', '60'],
  ['MV', 'MALDIVES', 'Maldives', 'MDV', '462', '960'],
  ['MM', 'MYANMAR', 'Myanmar', 'MMR', '104', '95'],
  ['NP', 'NEPAL', 'Nepal', 'NPL', '524', '977'],
  ['NL', 'NETHERLANDS', 'Netherlands', 'NLD', '528', '31'],
  ['NG', 'NIGERIA', 'Nigeria', 'NGA', '566', '234'],
  ['OM', 'OMAN', 'Oman', 'OMN', '512', '968'],
  ['PK', 'PAKISTAN', 'Pakistan', 'PAK', '586', '92'],
  ['PH', 'PHILIPPINES', 'Philippines', 'PHL', '608', '63'],
  ['QA', 'QATAR', 'Qatar', 'QAT', '634', '974'],
  ['SA', 'SAUDI ARABIA', 'Saudi Arabia', 'SAU', '682', '966'],
  ['SG', 'SINGAPORE', 'Singapore', 'SGP', '702', '65'],
  ['ZA', 'SOUTH AFRICA', 'South Africa', 'ZAF', '710', '27'],
  ['LK', 'SRI LANKA', 'Sri Lanka', 'LKA', '144', '94'],
  ['SE', 'SWEDEN', 'Sweden', 'SWE', '752', '46'],
  ['TH', 'THAILAND', 'Thailand', 'THA', '764', '66'],
  ['TR', 'TURKEY', 'Turkey', 'TUR', '792', '90'],
  ['AE', 'UNITED ARAB EMIRATES', 'United Arab Emirates', 'ARE', '784', '971'],
  ['GB', 'UNITED KINGDOM', 'United Kingdom', 'GBR', '826', '44'],
  ['US', 'UNITED STATES', 'United States', 'USA', '840', '1'],
];

/** Corridors out of Dhaka; each Dhaka stand serves some of them. */
export type Corridor = 'east' | 'northeast' | 'north' | 'southwest' | 'mymensingh';

/**
 * A town together with the points in it where passengers can board or leave. The town is what a
 * route stop names; the stands are the finer choice within it, and only in Dhaka does that choice
 * depend on where the route is heading.
 */
export interface PlaceSeed {
  /**
   * Has to match the spelling in the stops of ROUTES letter for letter, including the apostrophe
   * in "Cox's Bazar". Stops hold plain strings, so a misspelt or renamed town still compiles. Each
   * name occurs once in PLACES, which lets a name alone identify a town.
   */
  name: string;
  /**
   * Written by hand as the country code, a three-letter code for the town and a two-digit number.
   * The numbers run from 01 to 12 in list order, but nothing here computes them from the position,
   * so moving an entry does not change its number and a new town needs the next unused one.
   */
  uniqueid: string;
  /**
   * detail is the address on one line, with the postcode last. corridors is optional and is set on
   * every Dhaka stand and on none elsewhere, so code reading it must handle undefined, and must
   * not take it to mean a stand that serves nothing: outside Dhaka the stands simply carry no
   * restriction in this data. Since the values are of type Corridor, a misspelt one fails to
   * compile, unlike a misspelt town name.
   */
  stands: readonly { name: string; detail: string; corridors?: readonly Corridor[] }[];
}

/**
 * Each corridor is listed by at least two Dhaka stands: 'southwest' by Sayedabad and Gabtoli,
 * 'north' by Gabtoli, Kallyanpur and Abdullahpur. Keep at least one for each when editing, or
 * routes of that corridor would have no matching stand in Dhaka. A corridor does not imply that a
 * route touches Dhaka: the coaches between Chattogram and Cox's Bazar are 'east' too, and neither
 * town's stands list corridors. All towns named in ROUTES appear here, so a new stop there needs
 * its entry here as well.
 */
export const PLACES: readonly PlaceSeed[] = [
  {
    name: 'Dhaka',
    uniqueid: 'BD-DHK-01',
    stands: [
      {
        name: 'Sayedabad Bus Terminal',
        detail: 'Sayedabad, Jatrabari, Dhaka 1204',
        corridors: ['east', 'northeast', 'southwest'],
      },
      {
        name: 'Arambagh Counter',
        detail: 'Arambagh, Motijheel, Dhaka 1000',
        corridors: ['east', 'northeast'],
      },
      {
        name: 'Gabtoli Bus Terminal',
        detail: 'Gabtoli, Mirpur, Dhaka 1216',
        corridors: ['north', 'southwest'],
      },
      { name: 'Kallyanpur Counter', detail: 'Kallyanpur, Mirpur Road, Dhaka 1207', corridors: ['north'] },
      {
        name: 'Mohakhali Bus Terminal',
        detail: 'Mohakhali, Tejgaon, Dhaka 1212',
        corridors: ['northeast', 'mymensingh'],
      },
      {
        name: 'Abdullahpur Counter',
        detail: 'Abdullahpur, Uttara, Dhaka 1230',
        corridors: ['north', 'mymensingh'],
      },
    ],
  },
  {
    name: 'Chattogram',
    uniqueid: 'BD-CTG-02',
    stands: [
      { name: 'Dampara Counter', detail: 'Dampara, Chattogram 4000' },
      { name: 'GEC Circle', detail: 'GEC Mor, O.R. Nizam Road, Chattogram 4100' },
      { name: 'Alankar Mor', detail: 'Alankar, Pahartali, Chattogram 4202' },
    ],
  },
  {
    name: 'Sylhet',
    uniqueid: 'BD-SYL-03',
    stands: [
      { name: 'Kadamtali Bus Terminal', detail: 'Kadamtali, Dakshin Surma, Sylhet 3100' },
      { name: 'Humayun Rashid Chattar', detail: 'Humayun Rashid Square, Sylhet 3100' },
    ],
  },
  {
    name: "Cox's Bazar",
    uniqueid: 'BD-COX-04',
    stands: [
      { name: 'Kolatoli Circle', detail: "Kolatoli Road, Cox's Bazar 4700" },
      { name: "Cox's Bazar Central Bus Terminal", detail: "Link Road, Cox's Bazar 4700" },
    ],
  },
  {
    name: 'Rajshahi',
    uniqueid: 'BD-RAJ-05',
    stands: [
      { name: 'Shiroil Bus Terminal', detail: 'Shiroil, Boalia, Rajshahi 6100' },
      { name: 'Talaimari Mor', detail: 'Talaimari, Kazla, Rajshahi 6204' },
    ],
  },
  {
    name: 'Khulna',
    uniqueid: 'BD-KHL-06',
    stands: [
      { name: 'Sonadanga Bus Terminal', detail: 'Sonadanga, Khulna 9100' },
      { name: 'Royal Mor', detail: 'KDA Avenue, Khulna 9100' },
    ],
  },
  {
    name: 'Barishal',
    uniqueid: 'BD-BAR-07',
    stands: [
      { name: 'Nathullabad Bus Terminal', detail: 'Nathullabad, Barishal 8200' },
      { name: 'Rupatali Bus Terminal', detail: 'Rupatali, Barishal 8207' },
    ],
  },
  {
    name: 'Rangpur',
    uniqueid: 'BD-RNG-08',
    stands: [
      { name: 'Modern Mor', detail: 'Modern Mor, Rangpur 5400' },
      { name: 'Rangpur Central Bus Terminal', detail: 'Terminal Road, Rangpur 5400' },
    ],
  },
  {
    name: 'Cumilla',
    uniqueid: 'BD-CUM-09',
    stands: [
      { name: 'Poduar Bazar', detail: 'Poduar Bazar, Bishwa Road, Cumilla 3500' },
      { name: 'Cumilla Cantonment', detail: 'Cantonment, Cumilla 3501' },
    ],
  },
  {
    name: 'Mymensingh',
    uniqueid: 'BD-MYM-10',
    stands: [
      { name: 'Mashkanda Bus Terminal', detail: 'Mashkanda, Mymensingh 2200' },
      { name: 'Ganginarpar', detail: 'Ganginarpar, Mymensingh 2200' },
    ],
  },
  {
    name: 'Bogura',
    uniqueid: 'BD-BOG-11',
    stands: [
      { name: 'Charmatha Bus Terminal', detail: 'Charmatha, Bogura 5800' },
      { name: 'Sathmatha', detail: 'Sathmatha, Bogura 5800' },
    ],
  },
  {
    name: 'Jashore',
    uniqueid: 'BD-JSR-12',
    stands: [
      { name: 'Monihar Bus Stand', detail: 'Monihar, Jashore 7400' },
      { name: 'Palbari Mor', detail: 'Palbari, Jashore 7400' },
    ],
  },
];
