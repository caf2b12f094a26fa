/**
 * The longest text each stored field takes, in characters as a phone's input counts them. The
 * server refuses longer text and the app's inputs carry the same `maxlength`, so nothing typed
 * is lost to a refusal. Records saved before these caps stay as they are.
 */
export const fieldMaxLength = {
  /** Every list's search box. */
  search: 50,
  staffAccount: 32,
  staffName: 30,
  shopName: 50,
  shopAccount: 50,
  shopContact: 20,
  shopAddress: 100,
  bankName: 50,
  bankAccount: 50,
  goodsName: 50,
  goodsRemark: 200,
  craftsmanName: 50,
  craftsmanRealName: 50,
  craftsmanRemark: 200,
  diffDesc: 200,
  messageContent: 100,
  documentName: 100,
} as const
