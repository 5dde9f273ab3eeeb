/**
 * Records that several actions answer with, as they cross the wire: ids are
 * texts, money is yuan. Declared once; the pages and the server's mappers
 * import them from here.
 */

/** One entry of the cart list. */
export interface CartEntry {
  _id: string;
  product_id: string;
  prefix: string;
  image: string;
  title: string;
  /** The chosen SKU's name. */
  title2: string;
  comname?: string;
  price: number;
  number: number;
  stock: number;
  checked: boolean;
  /** The goods are gone, off sale or out of stock. */
  invalid: boolean;
}
