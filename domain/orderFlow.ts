/** The order flow of every goods, cart and order request: physical goods, sent by parcel. */
export const ORDER_FLOW = 'ORDER_FLOW_PHYSICAL'
