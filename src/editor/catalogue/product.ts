/**
 * The catalogue's records: as the server's list gives them and as the editors
 * hold them. Apart from the catalogue's code, so the editor's state and the
 * search can name them without importing the catalogue.
 */

/** A value of the server's list as it came: numbers may come as text and the other way round. */
export type EntryValue = string | number;

/** One barcode of a product; `kind` 0 plain, 1 wholesale (own prices), 2 serial-numbered. */
export interface ProductBarcode {
  barcode: string;
  kind: number;
  price: number;
  discount: number;
  /** Units one scan stands for; never 0. */
  ratio: number;
  isanbar: number;
}

/** The scalar fields of a catalogue entry, by their names on the wire. */
export const catalogueEntryFields = [
  'codek', 'name', 'namegrop', 'sal', 'price', 'discount', 'price2', 'matn', 'gafase', 'namevahed', 'gimatomde',
  'namearabi', 'nameenglish', 'tozarabi', 'tozenglish', 'karizmarang', 'karizmasize', 'tik', 'namevahedasliomde',
  'tedadvahedasliomde', 'gimat_zayeat', 'nameb', 'tarazo', 'faraztoz', 'codez', 'omomi', 'namef',
  'tedadofer', 'tedadofer2', 'tedadkharidaddadi', 'tedadkharidriyali', 'codek2', 'namecodek2',
] as const;

export type CatalogueEntryField = (typeof catalogueEntryFields)[number];

/** One product as the server's list gives it; any field may be missing. */
export type CatalogueEntry = { [F in CatalogueEntryField]?: EntryValue } & { barcodes?: ProductBarcode[] };

/** One product as the editors hold it in `products`. */
export interface CatalogueProduct {
  code: string;
  name: string;
  /** The name in the form the product search compares (`foldSearchText`). */
  folded: string;
  namegroh: string;
  price: number;
  miz: number;
  packPrice: number;
  namek: EntryValue;
  codegr: number;
  gafase: EntryValue;
  vahed: EntryValue;
  omde: EntryValue;
  tedadofer: EntryValue;
  tedadofer2: EntryValue;
  tedadkharidaddadi: EntryValue;
  tedadkharidriyali: EntryValue;
  codek2: EntryValue;
  namecodek2: EntryValue;
  isanbar: EntryValue;
  /** Absent on the screens that read the older fields. */
  namevahedasliomde?: EntryValue;
  tedadvahedasliomde?: EntryValue;
  barcodes: ProductBarcode[];
  /** The entry as received; the adders read prices, gift fields and barcodes from it. */
  _raw: CatalogueEntry;
}

/** The stored catalogue: the server's list unconverted, with the version it came with. */
export interface CatalogueCache {
  version: unknown;
  lastUpdated: unknown;
  products: unknown[];
  updatedAt: number;
}

/** A record of the `kv` store. */
export interface KvRecord {
  key: string;
  value: unknown;
  savedAt: number;
}
