/** A catalogue: texts by key, grouped by the area of the app they belong to. */
export type Catalogue = { readonly [key: string]: string | Catalogue };
