// The three interface dictionaries. Each holds the same sections and keys; a text is found by
// its two-part dotted key (`section.key`). Three texts per language carry a placeholder in
// braces ({q}: a search text, {name}: a record's name) that the caller fills in.

export type Dictionary = Readonly<Record<string, Readonly<Record<string, string>>>>;

export { de } from "./de";
export { en } from "./en";
export { tr } from "./tr";
