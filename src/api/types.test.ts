/**
 * The client's record types are the contract's: checked by the type check (vue-tsc), which compiles
 * this file; at run time the assertions are no-ops.
 */
import { describe, expectTypeOf, it } from 'vitest'
import type { Static } from 'typebox'
import type * as R from '../../contract/records.ts'
import type * as Q from '../../contract/requests.ts'
import type * as T from './types'
import type { Envelope } from '@/request/envelope'

// Each assertion names a type twice, as the app's alias in types.ts (`T`) and as the type derived
// from the contract's schema (`R` for records, `Q` for requests). A mismatch stops compilation at
// its own line, so the failing line tells which record drifted. An alias added to types.ts is
// compared only once it has a line here.
describe('client records come from the contract', () => {
  it('every record and body type equals its schema', () => {
    // `toEqualTypeOf` demands identical types, not just assignable ones. If `T.Dept` were written
    // by hand with a field optional that the schema requires, a value could still pass one way,
    // but this line would fail.
    expectTypeOf<T.Dept>().toEqualTypeOf<Static<typeof R.Dept>>()
    expectTypeOf<T.Banner>().toEqualTypeOf<Static<typeof R.Banner>>()
    expectTypeOf<T.ShopProductType>().toEqualTypeOf<Static<typeof R.ShopProductType>>()
    expectTypeOf<T.ShopUnit>().toEqualTypeOf<Static<typeof R.ShopUnit>>()
    expectTypeOf<T.ShopProduct>().toEqualTypeOf<Static<typeof R.ShopProduct>>()
    expectTypeOf<T.ShopItem>().toEqualTypeOf<Static<typeof R.ShopItem>>()
    expectTypeOf<T.ShopCar>().toEqualTypeOf<Static<typeof R.ShopCar>>()
    expectTypeOf<T.FreightQuote>().toEqualTypeOf<Static<typeof R.FreightQuote>>()
    expectTypeOf<T.Order>().toEqualTypeOf<Static<typeof R.Order>>()
    expectTypeOf<T.OrderItem>().toEqualTypeOf<Static<typeof R.OrderItem>>()
    expectTypeOf<T.ExpressItem>().toEqualTypeOf<Static<typeof R.ExpressItem>>()
    expectTypeOf<T.ReturnOrder>().toEqualTypeOf<Static<typeof R.ReturnOrder>>()
    // `Comment` is also a global DOM type, so the `T.` prefix matters: a bare `Comment` without an
    // import would mean the DOM node.
    expectTypeOf<T.Comment>().toEqualTypeOf<Static<typeof R.Comment>>()
    expectTypeOf<T.FollowedStore>().toEqualTypeOf<Static<typeof R.FollowedStore>>()
    expectTypeOf<T.FavouriteProduct>().toEqualTypeOf<Static<typeof R.FavouriteProduct>>()
    expectTypeOf<T.UserDetail>().toEqualTypeOf<Static<typeof R.UserDetail>>()
    expectTypeOf<T.Address>().toEqualTypeOf<Static<typeof R.Address>>()
    expectTypeOf<T.Region>().toEqualTypeOf<Static<typeof R.Region>>()
    expectTypeOf<T.Notice>().toEqualTypeOf<Static<typeof R.Notice>>()
    expectTypeOf<T.Problem>().toEqualTypeOf<Static<typeof R.Problem>>()
    expectTypeOf<T.Message>().toEqualTypeOf<Static<typeof R.Message>>()
    expectTypeOf<T.PayHistory>().toEqualTypeOf<Static<typeof R.PayHistory>>()
    expectTypeOf<T.VersionInfo>().toEqualTypeOf<Static<typeof R.VersionInfo>>()
    expectTypeOf<T.OrderCounts>().toEqualTypeOf<Static<typeof R.OrderCounts>>()
    expectTypeOf<T.CollectionCounts>().toEqualTypeOf<Static<typeof R.CollectionCounts>>()
    expectTypeOf<T.MergeOrder>().toEqualTypeOf<Static<typeof R.MergeOrder>>()
    // From here on the right-hand side comes from `Q`, the request schemas, because these types
    // describe what the app sends.
    expectTypeOf<T.OrderRequest>().toEqualTypeOf<Static<typeof Q.OrderRequest>>()
    expectTypeOf<T.FreightRequest>().toEqualTypeOf<Static<typeof Q.FreightRequest>>()
    expectTypeOf<T.RefundRequest>().toEqualTypeOf<Static<typeof Q.RefundRequest>>()
    expectTypeOf<T.CommentRequest>().toEqualTypeOf<Static<typeof Q.CommentRequest>>()
    expectTypeOf<T.CartLineRequest>().toEqualTypeOf<Static<typeof Q.CartLineRequest>>()
    // `Collection` is a request body and so belongs to `Q`, while `CollectionCounts` above is a
    // record from `R`.
    expectTypeOf<T.Collection>().toEqualTypeOf<Static<typeof Q.Collection>>()
    expectTypeOf<T.LoginRequest>().toEqualTypeOf<Static<typeof Q.LoginRequest>>()
    expectTypeOf<T.RefreshRequest>().toEqualTypeOf<Static<typeof Q.RefreshRequest>>()
    expectTypeOf<T.RegisterRequest>().toEqualTypeOf<Static<typeof Q.RegisterRequest>>()
    // `PasswordChangeRequest` is built on this type with `phone` required, so a change to this
    // schema reaches both password calls in member.ts.
    expectTypeOf<T.PasswordResetRequest>().toEqualTypeOf<Static<typeof Q.PasswordResetRequest>>()
    expectTypeOf<T.PayPasswordRequest>().toEqualTypeOf<Static<typeof Q.PayPasswordRequest>>()
    expectTypeOf<T.ProfileRequest>().toEqualTypeOf<Static<typeof Q.ProfileRequest>>()
    // The alias keeps the schema's own optional fields; `bindingVipCard` applies `Required`
    // itself, so that tightening must not move into the alias.
    expectTypeOf<T.BindCardQuery>().toEqualTypeOf<Static<typeof Q.BindCardQuery>>()
    expectTypeOf<T.PushClientRequest>().toEqualTypeOf<Static<typeof Q.PushClientRequest>>()
    expectTypeOf<T.AddressRequest>().toEqualTypeOf<Static<typeof Q.AddressRequest>>()
    expectTypeOf<T.CartAddRequest>().toEqualTypeOf<Static<typeof Q.CartAddRequest>>()
    expectTypeOf<T.CheckRequest>().toEqualTypeOf<Static<typeof Q.CheckRequest>>()
    expectTypeOf<T.VisitRequest>().toEqualTypeOf<Static<typeof Q.VisitRequest>>()
    expectTypeOf<T.PayCheckRequest>().toEqualTypeOf<Static<typeof Q.PayCheckRequest>>()
    expectTypeOf<T.OrderNumRequest>().toEqualTypeOf<Static<typeof Q.OrderNumRequest>>()
    expectTypeOf<T.ReceiveRequest>().toEqualTypeOf<Static<typeof Q.ReceiveRequest>>()
    expectTypeOf<T.RefundCancelRequest>().toEqualTypeOf<Static<typeof Q.RefundCancelRequest>>()
    expectTypeOf<T.BarterRequest>().toEqualTypeOf<Static<typeof Q.BarterRequest>>()
  })

  it('the request layer\'s envelope reads the contract\'s envelope', () => {
    // One direction only: whatever the contract calls an envelope must be assignable to `Envelope`
    // with its default type arguments.
    expectTypeOf<Static<typeof R.Envelope>>().toMatchTypeOf<Envelope>()
    // With both type parameters `unknown` the two must be identical. The second parameter types
    // `rows`, as in `ListEnvelope<Notice>`, which is `Envelope<unknown, Notice>`.
    expectTypeOf<Envelope<unknown, unknown>>().toEqualTypeOf<Static<typeof R.Envelope>>()
  })
})
