// The headers every reply carries, JSON included (security.ts adds the documents' own). A module of
// its own so that the trip search, which writes kept replies whole, needs nothing else of security.ts.
export const DATA_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
