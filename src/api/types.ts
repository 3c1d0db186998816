/**
 * The records that travel between the app and its server: the contract's schemas, as types. A record
 * changes in contract/ and nowhere else; the screens then compile against it or do not.
 */
import type { Static } from 'typebox'
import type * as R from '../../contract/records.ts'
import type * as Q from '../../contract/requests.ts'

/** The reply envelope of every answer. Only `code` decides success. */
export type { Envelope } from '@/request/envelope'
import type { Envelope } from '@/request/envelope'

/** An envelope whose `rows` hold records of type R. */
export type ListEnvelope<R> = Envelope<unknown, R>

/** A value the server sends and the app hands back unchanged, never interprets. */
export type Opaque = unknown

export type Dept = Static<typeof R.Dept>
export type Banner = Static<typeof R.Banner>
export type ShopProductType = Static<typeof R.ShopProductType>
export type ShopUnit = Static<typeof R.ShopUnit>
export type ShopProduct = Static<typeof R.ShopProduct>
export type ShopItem = Static<typeof R.ShopItem>
export type ShopCar = Static<typeof R.ShopCar>
export type FreightQuote = Static<typeof R.FreightQuote>
export type OrderItem = Static<typeof R.OrderItem>
export type Order = Static<typeof R.Order>
export type ExpressItem = Static<typeof R.ExpressItem>
export type ReturnOrderItem = Static<typeof R.ReturnOrderItem>
export type ReturnOrder = Static<typeof R.ReturnOrder>
export type Comment = Static<typeof R.Comment>
export type FollowedStore = Static<typeof R.FollowedStore>
export type FavouriteProduct = Static<typeof R.FavouriteProduct>
export type HistoryEntry = Static<typeof R.HistoryEntry>
export type UserDetail = Static<typeof R.UserDetail>
export type Address = Static<typeof R.Address>
export type Region = Static<typeof R.Region>
export type Notice = Static<typeof R.Notice>
export type Problem = Static<typeof R.Problem>
export type Message = Static<typeof R.Message>
export type PayHistory = Static<typeof R.PayHistory>
export type VersionInfo = Static<typeof R.VersionInfo>
export type OrderCounts = Static<typeof R.OrderCounts>
export type CollectionCounts = Static<typeof R.CollectionCounts>
export type AboutEntry = Static<typeof R.AboutEntry>
export type DictEntry = Static<typeof R.DictEntry>
export type MergeOrder = Static<typeof R.MergeOrder>

// The bodies the app sends, as the contract's request schemas have them.
export type LoginRequest = Static<typeof Q.LoginRequest>
export type RefreshRequest = Static<typeof Q.RefreshRequest>
export type RegisterRequest = Static<typeof Q.RegisterRequest>
export type PasswordResetRequest = Static<typeof Q.PasswordResetRequest>
/** Password change by SMS code: `username` is the phone number. */
export type PasswordChangeRequest = PasswordResetRequest & Required<Pick<PasswordResetRequest, 'phone'>>
export type PayPasswordRequest = Static<typeof Q.PayPasswordRequest>
export type ProfileRequest = Static<typeof Q.ProfileRequest>
export type BindCardQuery = Static<typeof Q.BindCardQuery>
export type PushClientRequest = Static<typeof Q.PushClientRequest>
export type AddressRequest = Static<typeof Q.AddressRequest>
export type CartLineRequest = Static<typeof Q.CartLineRequest>
export type CartAddRequest = Static<typeof Q.CartAddRequest>
export type CheckRequest = Static<typeof Q.CheckRequest>
export type Collection = Static<typeof Q.Collection>
export type VisitRequest = Static<typeof Q.VisitRequest>
export type FreightRequest = Static<typeof Q.FreightRequest>
export type OrderRequest = Static<typeof Q.OrderRequest>
export type PayCheckRequest = Static<typeof Q.PayCheckRequest>
export type OrderNumRequest = Static<typeof Q.OrderNumRequest>
export type ReceiveRequest = Static<typeof Q.ReceiveRequest>
export type RefundRequest = Static<typeof Q.RefundRequest>
export type RefundCancelRequest = Static<typeof Q.RefundCancelRequest>
export type CommentRequest = Static<typeof Q.CommentRequest>
/** The barter form as it stands: a field never touched is null, a cleared one empty. */
export type BarterRequest = Static<typeof Q.BarterRequest>
