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
  /** Prescription goods: their picture is masked for whom the shop's rule says. */
  rx: boolean;
}

/** A product as the lists and the detail read it (money in yuan). */
export interface ProductRecord {
  _id: string;
  prefix: string;
  title: string;
  title2: string;
  guige: string;
  fac: string;
  first_cate_name: string;
  cate_name: string;
  config: { chufang?: boolean | number };
  thumb: string;
  images: string[];
  price: number;
  pifa: number;
  market_price: number;
  youfei: number;
  yunfei: number;
  sales: number;
  stock: number;
  look_num: number;
  rating_ratio: number;
  jxcid: string;
  company: string;
  comname: string;
  is_hot: number;
}

/** One SKU of a product: one combination of option values. */
export interface SkuRecord {
  _id: string;
  product_id: string;
  /** The option values joined by blanks. */
  name: string;
  image: string;
  price: number;
  pifa: number;
  market_price: number;
  stock: number;
}

/** A product's option names and their values, as the SKU builder keeps them. */
export interface SkuSpecRecord {
  specList: { name: string }[];
  attrList: { name: string; parent: string }[];
}

/** The detail adds the description, the SKUs and whether the caller keeps it as a favourite. */
export interface ProductDetail extends ProductRecord {
  content: string;
  sku: SkuRecord[];
  skuData: SkuSpecRecord;
  /** 1 when the caller keeps it as a favourite. */
  fav: number;
  /** The shop it belongs to (its scene), which every link to it carries. */
  scene: string;
}

export interface Region {
  province: string;
  city: string;
  district: string;
}

/** A point on the map, in either of the two spellings the map services use. */
export type PlacePoint = { lat: number; lng: number } | { longitude: number; latitude: number };

/** The place of an address as the client stores and hands it around. */
export interface AddressPlace {
  ad_info: Region;
  address: string;
  title: string;
  room: string;
  location: PlacePoint;
}

/** An entry of the caller's address book. */
export interface AddressRecord {
  _id: string;
  name: string;
  mobile: string;
  is_default: boolean;
  address: AddressPlace;
}

/** One product of the browsing history the phone keeps (storage key "productHistory"). */
export interface HistoryEntry {
  id: string;
  prefix: string;
  thumb: string;
  /** Prescription goods: the strip masks their picture as the lists do. */
  rx?: boolean;
}

/** A shop the caller belongs to, and whether they buy wholesale there. */
interface Belong {
  scene: string;
  ifpifa: boolean;
}

/** A group of the management menu a manager's record carries. */
export interface MenuGroup {
  label: string;
  pages: { label: string; image: string; path: string; count: number }[];
}

/** The user record as the backend gives it (`userInfo`); no secret is in it. */
export interface UserRecord {
  _id: string;
  username: string;
  nickname: string;
  avatar: string;
  gender: number;
  birthday: string | null;
  sign: string;
  identity: string;
  real_name: string;
  address: { province?: string; city?: string; district?: string; address?: string };
  mobile: string;
  mobile_confirmed: number;
  wx_openid: Record<string, string>;
  receive_push: boolean;
  /** The user keeps their profile out of public lists (popular goods, ratings). */
  anonymous: boolean;
  /** Wallet balance in yuan. */
  money: number;
  /** Present when a payment password is set. */
  pay_password?: boolean;
  level: number;
  jifeng: number;
  scene: string;
  functionName: string;
  belong: Belong[];
  drugClose: number;
  choseSoft: boolean;
  role: 'customer' | 'manager';
  /** Managers only. */
  haveMenu?: MenuGroup[];
}

/** A coupon: in the hall, in my coupons, and offered by an order confirmation. */
export interface CouponRecord {
  _id: string;
  title: string;
  /** Last moment of validity (ms). */
  end_time: number;
  /** Deduction, yuan. */
  coupon_money: number;
  /** The goods amount from which it may be used, yuan. */
  total_money: number;
  /** Hall: 1 can be claimed, 2 claimed, 3 gone. Mine: 1 usable, 2 used, 3 expired, 4 not yet valid. */
  state: number;
  state_text: string;
}

/** One product of an order, or of an order confirmation (the same shape in both). */
export interface OrderLine {
  /** The line's id (a confirmation of the cart: the cart entry's id). */
  _id: string;
  product_id: string;
  prefix: string;
  image: string;
  title: string;
  /** The SKU's description. */
  title2: string;
  /** The chosen SKU; confirmation lines carry its price and stock too. */
  sku: { _id: string; name: string; image?: string; price?: number; stock?: number } | null;
  /** Unit price charged, yuan. */
  price: number;
  number: number;
  /** Postage of the line, yuan: once per line, not per unit. */
  youfei: number;
  /** Order lines only: whether the buyer rated it. */
  rated?: boolean;
  /** Prescription goods: their picture is masked for whom the shop's rule says. */
  rx?: boolean;
}

/** The price breakdown of an order, yuan: pay = goods + postage − coupon − full reduction. */
export interface PriceData {
  goods_price: number;
  goods_youfei: number;
  coupon_money: number;
  full_reduction_money: number;
  pay_price: number;
}

interface TrackingEntry {
  context?: string;
  ftime?: string;
}

/** An order as the buyer's pages read it; the client never writes one. */
export interface OrderRecord {
  _id: string;
  order_number: string;
  /** One of `OrderStatus`. */
  status: number;
  status_text: string;
  statusText: string;
  status_tip: string;
  add_time: number;
  pay_time: number | null;
  products: OrderLine[];
  product_number: number;
  price_data: PriceData;
  pay_data?: { pay_type?: string; pay_type_str?: string; [k: string]: unknown } | null;
  pay_type?: string;
  address: { name?: string; mobile?: string; address?: { address?: string; room?: string; [k: string]: unknown }; [k: string]: unknown };
  remarks: string;
  ifstore: boolean;
  timeline: { time: number | string; title: string; tip?: string }[];
  express_info?: { class?: string; shipper_name?: string; logistic_code?: string; name?: string; data?: TrackingEntry[]; [k: string]: unknown } | null;
  logistic_code?: string;
  refund_express_info?: { shipper_name?: string; logistic_code?: string; [k: string]: unknown } | null;
  refund_express_data?: unknown;
  refundAddrData?: { name?: string; phone?: string; address?: string };
  /** The buyer's reason for a refund or a return, once asked. */
  refund_reason?: string;
  /** The pictures sent with a return request. */
  refund_product_images?: string[];
  business: boolean;
}

/** A payment channel the checkout pages offer. */
export interface PayChannel {
  /** "balance", "jizhan", or an outside provider ("wxpay", "alipay", "toutiao"). */
  value: string;
  title: string;
  image: string;
}

/** An administrative division with a detail address. */
export interface Place {
  province: string;
  city: string;
  district: string;
  address: string;
}

/** A user's merchant data (`bsiness`: true for an enterprise, false for an individual). */
export interface MerchantRecord {
  _id: string;
  name: string;
  bsiness: boolean;
  mobile: string;
  manager: string;
  certif: string;
  image: string;
  address: Place;
}

/** A notice as listed; `content.title` is its short introduction. */
export interface NoticeItem {
  _id: string;
  name: string;
  image: string;
  content: { title: string };
  add_time: number;
}

/** One answer to a customer message; `type` says who answered ("客服" for the shop). */
export interface FeedbackReply {
  type: string;
  reply: string;
  addtime: number;
}

/** A customer message with its answers. */
export interface FeedbackRecord {
  _id: string;
  avatar: string;
  nickname: string;
  mobile: string;
  content: string;
  images: string[];
  reply: FeedbackReply[];
  _add_time: number;
}

/** The public profile of a selling unit. */
export interface CompanyRecord {
  _id: string;
  name: string;
  logo: string;
  manager: string;
  address?: Place;
  mobile: string;
  /** Rich text (HTML); shown only after sanitising. */
  content: string;
}

/** A rating as the rating item widget draws it: the rater by nickname only. */
export interface RatingRecord {
  _id: string;
  product_id: string;
  sku: string;
  content: string;
  /** Stars, 1 to 5. */
  rating: number;
  images: string[];
  reply: string;
  nickname: string;
  avatar: string;
  add_time: number;
}
