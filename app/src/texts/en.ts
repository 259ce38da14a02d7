// The app's own texts in English, exactly as the app has always written them (odd spellings too: other
// systems and the passengers' habits know them so). Every other language's catalogue is typed as
// `Catalogue`, so a key it lacks is a type error. A text with values is a function of them, so that
// each language puts them where its own word order wants them.
//
// Two files: en_start.ts for the first screen, en_more.ts for the rest, which the first bundle never
// carries. Code of the first bundle imports only types from here.
import { enMore } from './en_more';
import { enStart } from './en_start';

export const en = { ...enStart, ...enMore };

export type StartCatalogue = typeof enStart;
export type Catalogue = StartCatalogue & typeof enMore;

/** The keys of the texts that take no values. */
export type TextKey = { [K in keyof Catalogue]: Catalogue[K] extends string ? K : never }[keyof Catalogue];

/** The same, of the first screen's texts. */
export type StartTextKey = {
  [K in keyof StartCatalogue]: StartCatalogue[K] extends string ? K : never;
}[keyof StartCatalogue];
