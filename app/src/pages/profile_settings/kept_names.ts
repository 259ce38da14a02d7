// The names the details show for a ticket's places and stands, taken from what the phone kept when
// the catalogue and the stand lists cannot be asked for (no network).
import type { BookingHistoryModel } from '../../models/booking_history_model';
import { CountryWiseAreaModel } from '../../models/country_wise_area_model';
import { StandDroppingBoardModel } from '../../models/stand_dropping_board_model';
import { standText } from './booking_details_card_widget';

/** The kept place names as catalogue entries. */
export function keptLocations(places: Readonly<Record<string, string>>): CountryWiseAreaModel[] {
  return Object.entries(places).map(([id, name]) => new CountryWiseAreaModel({ id, name }));
}

/** A kept stand name as a stand entry; undefined when none is kept. */
export function keptStand(
  stands: Readonly<Record<string, string>>,
  id: string | undefined,
): StandDroppingBoardModel | undefined {
  const name = id === undefined ? undefined : stands[id];
  // kept as the text the stand is shown by, its time first where it has one
  return name === undefined ? undefined : new StandDroppingBoardModel({ id, time: name });
}

/** The stand names found for the ticket, to keep for the next time there is no network. */
export function standNamesToKeep(
  ticket: BookingHistoryModel,
  boarding: StandDroppingBoardModel | undefined,
  dropping: StandDroppingBoardModel | undefined,
): Record<string, string> {
  const names: Record<string, string> = {};
  const found = [
    [ticket.pick_stand_id, boarding],
    [ticket.drop_stand_id, dropping],
  ] as const;
  for (const [id, stand] of found) {
    const name = stand && standText(stand, undefined);
    if (id !== undefined && name) names[id] = name;
  }
  return names;
}
