import type { en_US } from "./en-US";

/** The shape every locale's texts take: the English catalogue's sections and keys. */
export type Catalogue = {
  [S in keyof typeof en_US]: { [K in keyof (typeof en_US)[S]]: string };
};

// "section.key" for every key of the catalogue, so a misspelt key fails to compile.
export type MessageKey = {
  [S in keyof Catalogue]: `${S & string}.${keyof Catalogue[S] & string}`;
}[keyof Catalogue];
