/**
 * The codes with meaning on the wire. An order's `status` and a line's `productStatus` share one set;
 * a return order's `status` takes four of them. Everything that branches on a code uses these names.
 */

export const ORDER_STATUS = {
  /** A line not under any move of its own; a store-counter order. */
  NONE: 0,
  UNPAID: 1,
  CANCELLED: 2,
  TO_SHIP: 3,
  TO_RECEIVE: 4,
  RECEIVED: 5,
  REFUNDING: 6,
  REFUNDED: 7,
  TO_PICK_UP: 8,
  COMMENTED: 9,
  TO_COMMENT: 10,
  CLOSED: 11,
} as const
export type OrderStatusName = keyof typeof ORDER_STATUS
export type OrderStatus = (typeof ORDER_STATUS)[OrderStatusName]

/** A line's `productStatus` takes the order's codes; 0 is a line with no move of its own. */
export const LINE_STATUS = ORDER_STATUS
export type LineStatus = OrderStatus

/** A return order's `status`. */
export const RETURN_STATE = {
  PENDING: ORDER_STATUS.REFUNDING,
  REFUNDED: ORDER_STATUS.REFUNDED,
  /** Withdrawn by the member. */
  CANCELLED: ORDER_STATUS.CANCELLED,
  /** Refused by the store. */
  CLOSED: ORDER_STATUS.CLOSED,
} as const
export type ReturnState = (typeof RETURN_STATE)[keyof typeof RETURN_STATE]

/** An order's `deliverType`. */
export const DELIVERY = { PICKUP: 1, EXPRESS: 2, LOGISTICS: 3, ON_DELIVERY: 4 } as const
export type Delivery = (typeof DELIVERY)[keyof typeof DELIVERY]

/** An order's `payType`: 0 while nothing is due through a provider. */
export const PAY_TYPE = { NONE: 0, WXPAY: 1, ALIPAY: 2, ON_DELIVERY: 3 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** A refund application's `returnType`. */
export const RETURN_TYPE = { REFUND_ONLY: 1, RETURN_GOODS: 2 } as const
