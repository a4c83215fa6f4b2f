// axe-core on every screen of the app, each once it has drawn its data, and on the sheets and dialogs a
// customer opens there. Each screen of the page table needs a recipe here: how to reach it with the records
// it shows, and an element of those records to wait for. States the journeys never reach on their way (goods
// gone, an upload held or cut off, proofs at each answer) have recipes of their own, and toasts a test of theirs.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page, Route } from 'playwright-core'
import { expectAccessible } from '../a11y'
import { addAddress, callOk, deskStep, payOrder, placeOrder } from '../customer'
import { openPhone, useJourney, type Shop } from '../harness'
import { pngFile, storedPicture, type PictureFile } from '../pictures'
import { signInByCode, useSession, type SignedIn } from '../session'
import { pages } from '../../src/pages.config'
import { goodsUuid, groupUuid } from '../../service/seed/catalogue'
import { SEED_ANNOUNCEMENT_UUIDS } from '../../service/seed/notices'
import { DEMO_MOBILE } from '../../service/seed/accounts'
import { KIND_MODELS, optionLists } from '../../service/rules/customPrice'

/**
 * Both are assigned by the callback handed to useJourney, so they have no value while the module
 * loads. Code that reads them sits inside functions that run during a test; the recipe tables,
 * built at load, hold no reference to them outside such functions.
 */
let shop: Shop
let browser: Browser

// The access token lasts 86400 seconds, one day, and the refresh token 7 * 86400 = 604800. One
// session from makeRecords serves three surveys in a row, so it must not run out while axe works
// through their screens.
useJourney((s, b) => { shop = s; browser = b }, { tokenTtlSeconds: 86400, refreshTtlSeconds: 7 * 86400 })

/**
 * The goods behind every order makeRecords places, and also its cart line. The toast test loads
 * its details, and the failed-payment recipe buys it straight from there.
 */
const PEN = goodsUuid('pen-gel')
const THERMOS = goodsUuid('giftset-thermos')
/**
 * Serves three recipes: the quote made in makeRecords, the details screen whose button leads to
 * the VR screen, and the wall calendar's configurator.
 */
const CALENDAR = goodsUuid('wall-calendar-corporate')

/**
 * Looks up shop when it is called, not when it is defined, which is why it can stand here before
 * shop has a value. Without a token the call goes out as nobody signed in.
 */
const call = (path: string, body: object, token?: string) => callOk(shop, path, body, token)
const desk = (verb: string, args: object) => deskStep(shop, verb, args)

/** The records the signed-in screens show: the demo account with an order in each state it can reach. */
interface Records {
  session: SignedIn
  /**
   * money ends up in the payment screen's address next to the order number, so it has to be the
   * total the server worked out for this order.
   */
  unpaid: { orderNo: string; uuid: string; money: number }
  /**
   * The tracking screen is opened by waybill alone, without the order's uuid.
   */
  shipped: { orderNo: string; uuid: string; waybill: string }
  /**
   * The first of two received orders. The comment screen and the after-sales form open on it, so
   * no after-sales request may be made against it.
   */
  received: { orderNo: string; uuid: string }
  /**
   * The uuid of the after-sales request itself, not of the order it was made on.
   */
  afterSale: string
  /** Paid by bank transfer, its voucher refused by the shop. */
  transfer: { orderNo: string; uuid: string }
  quoteNo: string
  titleUuid: string
}

/**
 * Builds everything through the same calls a customer and the shop's desk would make, one after
 * the other, as later steps use the results of earlier ones. It places seven orders of two pens:
 * unpaid, paid, shipped, closed, received, received with an after-sales request, and a bank
 * transfer whose voucher was refused.
 */
async function makeRecords(): Promise<Records> {
  const session = await signInByCode(shop, DEMO_MOBILE)
  const token = session.token.token
  const addressUuid = await addAddress(shop, session, { is_default: 1 })
  // The invoice title is kept by uuid because its edit screen is opened with it, and the list of
  // titles would be empty without it.
  const titleUuid = (await call('/v1/user/user_receipts/create', { type_value: 'PERSONAL', name: '王小明', email: 'wang@example.com', is_default: 0 }, token)).data.uuid
  // Gives the favourites screen the one entry its recipe waits for.
  await call('/v1/user/goods_collections/collect', { goods_uuid: THERMOS }, token)

  // Places a new order on every call, all to the same address, so each state below gets an order
  // of its own.
  const order = () => placeOrder(shop, session, [{ goods_uuid: PEN, num: 2 }], { addressUuid })
  // Takes a fresh order all the way to received: the customer pays, the desk makes and ships it,
  // and the last step is again the customer's, sent with their token. Each step relies on the
  // state the one before it left.
  const received = async () => {
    const made = await order()
    await payOrder(shop, session, made.orderNo)
    await desk('make-order', { order_no: made.orderNo })
    await desk('ship-order', { order_no: made.orderNo })
    await call('/v1/user/orders/operate', { coordinate: '#Y-1-12#', order_no: made.orderNo }, token)
    return made
  }
  const placed = await order()
  // The total is read back from the server instead of being worked out here, and Number gives a
  // plain figure to put in an address whether it arrives as text or as a number.
  const money = Number((await call('/v1/user/orders/read', { condition: { uuid: placed.uuid } }, token)).data.total_money)
  const unpaid = { ...placed, money }
  // This order stays at paid. Its number is not kept, since it is there to be seen in the order
  // list and no recipe opens it.
  await payOrder(shop, session, (await order()).orderNo)
  // The waybill is fixed here and given to the desk below, so that the number the tracking recipe
  // puts in its address is the one the shop recorded.
  const shipped = { ...(await order()), waybill: 'YT7000003101' }
  await payOrder(shop, session, shipped.orderNo)
  await desk('make-order', { order_no: shipped.orderNo })
  await desk('ship-order', { order_no: shipped.orderNo, carrier: 'YTO', waybill: shipped.waybill })
  // Closed before any payment, which puts a closed order in the list beside the others.
  await desk('close-order', { order_no: (await order()).orderNo })

  // an after-sales request on a second received order, so the first stays free to ask from
  const first = await received()
  const asked = await received()
  // Asking for after-sales needs the uuid of a line within the order, which placeOrder's use here
  // does not yield, so it is read from the database by order number. The order was placed with a
  // single goods entry, so the first row is the pen's.
  const line = await shop.app.shop.db.selectFrom('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select('order_goods.uuid').where('orders.order_no', '=', asked.orderNo).executeTakeFirstOrThrow()
  // Asks a refund for 1 of the 2 pens on that line, so the request covers part of the order.
  const afterSale = (await call('/v1/user/after_sales/create', {
    order_uuid: asked.uuid, kind: 'REFUND', reason: '商品破损', note: '', pictures: [], lines: [{ uuid: line.uuid, num: 1 }],
  }, token)).data.uuid as string

  // Three steps in a fixed order: the customer chooses payment by transfer, hands in a voucher,
  // and the desk refuses it. The refusal needs a voucher to refuse, and the voucher needs the
  // order to be on transfer.
  const transfer = await order()
  await call('/v1/user/orders/operate', { coordinate: '#Y-1-7#', order_no: transfer.orderNo, pay_type: 'OFFLINE' }, token)
  // The picture has to be stored first, because the call below sends what storedPicture returned,
  // as a list of one.
  const voucher = await storedPicture(shop, token, 'voucher.png')
  await call('/v1/user/orders/operate', { coordinate: '#Y-1-8#', order_no: transfer.orderNo, pay_prove_memo: '已网银转账', pay_prove_img: [voucher] }, token)
  await desk('refuse-voucher', { order_no: transfer.orderNo, memo: '未收到款项' })

  const model = 'WALL_CALENDAR'
  // The choices come from the shop's own data, so the quote keeps to options that exist whatever
  // the seed holds.
  const lists = await optionLists(shop.app.shop.db, model)
  const params: Record<string, unknown> = { model_type_value: model, goods_uuid: CALENDAR, goods_num: 300, wide: '30', high: '42' }
  // Takes the first choice for each parameter that is required or auto. One that is neither is
  // left out of the request, and wide and high stay as typed above unless the model marks them so.
  for (const p of KIND_MODELS[model].params) if (p.required || p.auto) params[p.key] = lists[p.key][0]
  const quoteNo = (await call('/v1/user/quotes/create', params, token)).data.quote_no as string

  // The withdrawal account's recipe waits for an input holding exactly this bank name, so a change
  // here must be made there too. The bank card screen draws from the same card.
  await call('/v1/user/bank_cards/edit', { card_holder: '王小明', bank_name: '招商银行', sub_bank_name: '杭州分行', card_number: '6212260200012345670' }, token)
  // last: ordering the pen took it out of the cart
  await call('/v1/user/carts/create', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_uuid: PEN, spec_group_id_str: '', num: 2 }, token)
  // received is the order nothing was asked on; the one with the request is reachable through
  // afterSale.
  return { session, unpaid, shipped, received: first, afterSale, transfer, quoteNo, titleUuid }
}

// Goods the other groups do not buy, so taking them off sale or out of stock changes nothing there.
const NOTEBOOK = goodsUuid('notebook-loose')
/**
 * Sells out while it lies in the cart. The notebook above sells out too but is looked at on its
 * details screen alone.
 */
const MOUSEPAD = goodsUuid('desk-mousepad')
/**
 * Taken off sale while it lies in the cart, and then also opened on its details screen.
 */
const METAL_PEN = goodsUuid('pen-metal')
/**
 * The goods of all four proof orders and of the configurator states, where its artwork is
 * uploaded, cut off and refused.
 */
const GIFT_BAG = goodsUuid('reticule-whitecard')

/** A second customer's states that the journeys never reach on their way: goods gone, proofs at each answer. */
interface Uncommon {
  /**
   * Another customer than the one in Records, so these carts and orders do not mix with the demo
   * account's.
   */
  session: SignedIn
  /** Orders of printed gift bags: waiting for the shop's proof, the proof waiting for an answer, approved, sent back. */
  proofs: { unsent: string; awaiting: string; approved: string; revising: string }
}

/**
 * Signs in a customer of its own, but its stock and sale changes apply to the whole shop. The
 * order inside matters: goods go into the cart first and become unavailable afterwards, and proofs
 * are sent before they are answered.
 */
async function makeUncommon(): Promise<Uncommon> {
  const session = await signInByCode(shop, '13600003130')
  const addressUuid = await addAddress(shop, session, { is_default: 1 })
  const db = shop.app.shop.db
  // Gives the id strings of a goods' spec groups, lowest id first. The cart takes the first of
  // them, while selling out goes through the whole list.
  const specsOf = async (uuid: string) => (await db.selectFrom('goods_spec_groups').innerJoin('goods', 'goods.id', 'goods_spec_groups.goods_id')
    .select('goods_spec_groups.id_str').where('goods.uuid', '=', uuid).orderBy('goods_spec_groups.id').execute()).map((r) => r.id_str)

  // in the cart while they could still be bought: then one sells out and one is taken off sale
  const [pad] = await specsOf(MOUSEPAD)
  const [metal] = await specsOf(METAL_PEN)
  // Both cart lines must be made before the desk steps below, as the cart state wanted is one
  // where goods became unavailable after they were added.
  await call('/v1/user/carts/create', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_uuid: MOUSEPAD, spec_group_id_str: pad, num: 1 }, session.token.token)
  await call('/v1/user/carts/create', { order_flow_type_value: 'ORDER_FLOW_PHYSICAL', goods_uuid: METAL_PEN, spec_group_id_str: metal, num: 1 }, session.token.token)
  // Stock is held per spec, so each spec is set to 0. With one left in stock the goods as a whole
  // would still be for sale.
  for (const spec of await specsOf(MOUSEPAD)) await desk('set-stock', { goods_uuid: MOUSEPAD, spec, stock: '0' })
  // Works on the goods as a whole, so unlike the stock no spec is named.
  await desk('goods-off-sale', { goods_uuid: METAL_PEN })
  for (const spec of await specsOf(NOTEBOOK)) await desk('set-stock', { goods_uuid: NOTEBOOK, spec, stock: '0' })

  // Answers the gift bag's option lists by parameter key, each option an object whose option_name
  // is matched below.
  const lists = (await call('/v1/user/goods_customized_model/read_customized_spec', { model_type_value: 'RETICULE' })).data as Record<string, { option_name: string }[]>
  // Names wanted for three keys. For a key not listed here chosen[key] is undefined, no option
  // matches, and the first option of that list is taken; the same happens if a named option is no
  // longer offered.
  const chosen: Record<string, string> = { material: '牛皮纸', cover_weight: '250g', brushing: '单色印刷' }
  // One set of parameters shared by all four orders. The sizes 25, 33 and 8 are the ones the
  // configurator recipe types in, and cx and cy of 0.5 put the artwork in the middle.
  const bags = {
    model_type_value: 'RETICULE', goods_uuid: GIFT_BAG, goods_num: 100, long: '25', high: '33', side_wide: '8',
    ...Object.fromEntries(Object.entries(lists).map(([key, options]) => [key, options.find((o) => o.option_name === chosen[key]) ?? options[0]])),
    artwork_file: '', artwork_placement: { cx: 0.5, cy: 0.5, scale: 0.5 }, artwork_texts: [{ text: '星辰礼品有限公司', color: '#000000' }],
  }
  const paidBags = async () => {
    // The quantity is given twice, as num of the order line and as goods_num inside the
    // parameters, and the two are kept equal at 100.
    const order = await placeOrder(shop, session, [{ goods_uuid: GIFT_BAG, num: 100, customized_params: bags }], { addressUuid })
    await payOrder(shop, session, order.orderNo)
    return order
  }
  // Goes one step beyond paidBags: the desk sends a proof, and the result carries a function that
  // answers that very proof. The caller decides whether to answer at all.
  const proofSent = async () => {
    const order = await paidBags()
    await desk('send-proof', { order_no: order.orderNo })
    // Read after the proof is sent, because the answer must name the line and the seq of the proof
    // it is about. The order has one goods entry, so the first line is the right one.
    const [line] = (await call('/v1/user/orders/proofs', { uuid: order.uuid }, session.token.token)).data.lines
    return { uuid: order.uuid, answer: (answer: 'APPROVE' | 'REVISE', note = '') =>
      call('/v1/user/orders/proof_answer', { line_uuid: line.line_uuid, seq: line.proof.seq, answer, note }, session.token.token) }
  }
  const unsent = await paidBags()
  // Its answer function is left uncalled, which is what keeps the proof waiting.
  const awaiting = await proofSent()
  const approved = await proofSent()
  await approved.answer('APPROVE')
  const revising = await proofSent()
  await revising.answer('REVISE', '请把公司名称放大一些')
  // The answer functions are dropped here; the recipes need no more than the uuids to open the
  // orders.
  return { session, proofs: { unsent: unsent.uuid, awaiting: awaiting.uuid, approved: approved.uuid, revising: revising.uuid } }
}

/**
 * Ties recipes to tests: survey runs the recipes of one group in one page with one session. A
 * recipe in the wrong group would lack its records, or the screen it expects to start from.
 */
type Group = 'signed out' | 'signed in' | 'orders' | 'custom goods' | 'uncommon states'

interface Visit {
  page: Page
  /** The screen as it is shown now. */
  screen: Locator
  /**
   * Null for the signed-out group and for the uncommon states, which keep their records in a
   * variable of their own.
   */
  records: Records | null
}

interface Sheet {
  /**
   * Follows the screen's name in the label handed to axe, so a finding tells which sheet it came
   * from.
   */
  name: string
  /** Opens the sheet and answers it, for axe to look at it alone. */
  open(visit: Visit): Promise<string>
  /** Puts it away again, where it would stay over the next screen. */
  close?(visit: Visit): Promise<void>
}

interface Recipe {
  group: Group
  /** The address to open, or the presses that lead to the screen from the one before it in this table. */
  open: string | ((visit: Visit) => string | Promise<void>)
  /** The screen that ends up shown, when the address leads on to another one. */
  shows?: string
  /** An element drawn from the screen's data. */
  ready(screen: Locator): Locator | Promise<unknown>
  /**
   * Opened in this order on the same screen without a reload between them. A sheet with no close
   * leaves itself open, and the next one's open has to deal with that or build on it.
   */
  sheets?: Sheet[]
}

/**
 * Turns absent records into a readable finding for the screen at hand, and spares each recipe its
 * own null check. survey catches the failure like any other.
 */
const rec = (visit: Visit): Records => {
  assert.ok(visit.records, 'this screen needs the signed-in records')
  return visit.records
}
/**
 * Gives a CSS selector, not a Locator, as the same text serves both page.locator and the include
 * that axe is limited to.
 */
const testId = (id: string) => `[data-testid="${id}"]`
/** The keypad of the screen shown: screens further down the stack keep theirs. */
const KEYPAD = 'section.shell-page--active .van-number-keyboard'
/** The invitation poster is drawn once its "海报生成中..." toast has gone. */
async function posterDrawn(screen: Locator): Promise<void> {
  // The canvas comes first because waiting for hidden also succeeds when nothing matches: asked
  // too early, the wait for the toast would end before the toast had appeared.
  await screen.locator(testId('poster-canvas')).waitFor()
  await screen.page().locator('.van-toast').filter({ hasText: '海报生成中' }).waitFor({ state: 'hidden' })
}

/** A custom goods' configurator, ready once its option chips are drawn. */
const configurator = (path: string, goods: string): Recipe => ({
  group: 'custom goods',
  open: `${path}?goods_uuid=${goods}`,
  ready: (s) => s.locator('.zorv-spec__chip').first(),
})

/** Every screen of the page table, in the order the journeys visit them within their group. */
const recipes: Record<string, Recipe> = {
  'pages/Index/Redirect': { group: 'signed out', open: '', shows: 'pages/Index/index', ready: (s) => s.locator('.goods-card').first() },
  'pages/Index/index': { group: 'signed out', open: 'pages/Index/index', ready: (s) => s.locator('.goods-card').first() },
  'pages/Goods/index': { group: 'signed out', open: 'pages/Goods/index', ready: (s) => s.getByRole('tab').first() },
  'pages/Goods/sort': { group: 'signed out', open: `pages/Goods/sort?uuid=${groupUuid('calendar-wall')}`, ready: (s) => s.locator('.goods-card').first() },
  'pages/Search/index': { group: 'signed out', open: 'pages/Search/index', ready: (s) => s.locator(testId('search-hot')) },
  'pages/Goods/details': {
    group: 'signed out',
    open: `pages/Goods/details?uuid=${THERMOS}`,
    ready: (s) => s.locator(testId('goods-price')),
    sheets: [
      {
        name: 'options picker with keypad',
        // Opens the keypad on top of the picker, so the picker is read in the state a customer
        // typing a quantity sees.
        async open({ page, screen }) {
          await screen.locator(testId('row-spec')).click()
          await screen.locator('.spec-box').getByRole('button').first().waitFor()
          // tap sends touch events and, in Playwright, works in a context with touch enabled,
          // unlike the clicks around it.
          await screen.locator(testId('spec-qty')).tap()
          await page.locator(KEYPAD).waitFor()
          return '.spec-box'
        },
      },
      {
        name: 'poster',
        async open({ page, screen }) {
          // Clears away the picker and keypad the sheet before left open. The hash survives a
          // reload, so the details come back, and screen finds the new element because a Locator
          // is looked up again at each use.
          await page.reload()
          await screen.locator(testId('poster-open')).click()
          await page.locator(testId('poster-popup')).locator('img, canvas').first().waitFor()
          return testId('poster-popup')
        },
      },
      {
        name: 'poster\'s save sheet',
        // Builds on the poster still open from the sheet before, so it cannot be moved ahead of it
        // or run alone.
        async open({ page }) {
          await page.locator(testId('poster-popup')).getByRole('button', { name: '保存到相册' }).click()
          await page.locator('.van-action-sheet').getByRole('button', { name: '取消' }).waitFor()
          return '.van-action-sheet'
        },
      },
    ],
  },
  'pages/Goods/CommentList': { group: 'signed out', open: `pages/Goods/CommentList?goods_uuid=${goodsUuid('tshirt-crew')}`, ready: (s) => s.locator(testId('comment-item')).first() },
  'pages/User/commentList': { group: 'signed out', open: `pages/User/commentList?goods_uuid=${goodsUuid('tshirt-crew')}`, ready: (s) => s.locator(testId('comment-item')).first() },
  'pages/Index/VR': {
    group: 'signed out',
    // Reached by pressing the button on the calendar's details, so the address is the one the app
    // itself makes. The details are named through active, as the screen passed to open is
    // whichever one is shown at that moment.
    async open({ page }) {
      await go(page, `pages/Goods/details?uuid=${CALENDAR}`)
      await active(page, 'pages/Goods/details').locator(testId('vr')).click()
    },
    // Waits for the frame to be visible, not for what loads inside it.
    ready: (s) => s.locator('iframe'),
  },
  'pages/Index/StartPage': { group: 'signed out', open: 'pages/Index/StartPage', ready: (s) => s.locator('.start__picture').first() },
  'pages/User/SetUp/Rule': { group: 'signed out', open: 'pages/User/SetUp/Rule?type_value=USER_AGREEMENT', ready: (s) => s.getByText('用户协议').first() },
  'pages/Account/login': { group: 'signed out', open: 'pages/Account/login', ready: (s) => s.getByRole('button').first() },
  'pages/Account/App/login': { group: 'signed out', open: 'pages/Account/App/login', ready: (s) => s.getByRole('button').first() },
  'pages/Account/App/loginCode1': { group: 'signed out', open: 'pages/Account/App/loginCode1', ready: (s) => s.getByRole('button').first() },
  'pages/Account/App/loginCode2': { group: 'signed out', open: 'pages/Account/App/loginCode2?mobile=13600003109&remaining=60', ready: (s) => s.locator(testId('code-countdown')) },
  'pages/Account/App/bindMobile': { group: 'signed out', open: 'pages/Account/App/bindMobile', ready: (s) => s.getByRole('button', { name: '绑定手机号' }) },
  'pages/Account/WxApplet/login': { group: 'signed out', open: 'pages/Account/WxApplet/login', ready: (s) => s.getByRole('button').first() },
  'pages/Account/WxApplet/WechatBindMobile': { group: 'signed out', open: 'pages/Account/WxApplet/WechatBindMobile', ready: (s) => s.getByRole('button').first() },

  'pages/Goods/guali': configurator('pages/Goods/guali', CALENDAR),
  'pages/Goods/taili': configurator('pages/Goods/taili', goodsUuid('desk-calendar-triangle')),
  'pages/Goods/hezhuangzhi': configurator('pages/Goods/hezhuangzhi', goodsUuid('tissue-box-custom')),
  'pages/Goods/shoudai': configurator('pages/Goods/shoudai', goodsUuid('reticule-kraft')),
  'pages/Goods/wufangbudai': configurator('pages/Goods/wufangbudai', goodsUuid('nonwoven-custom')),
  'pages/User/quotes': { group: 'custom goods', open: 'pages/User/quotes', ready: (s) => s.locator(testId('quote-card')).first() },
  'pages/User/quote': { group: 'custom goods', open: (v) => `pages/User/quote?quote_no=${rec(v).quoteNo}`, ready: (s) => s.locator(testId('quote-no')) },

  'pages/User/index': { group: 'signed in', open: 'pages/User/index', ready: (s) => s.locator(testId('nick-name')) },
  'pages/ShoppingCart/index': {
    group: 'signed in',
    open: 'pages/ShoppingCart/index',
    ready: (s) => s.locator(testId('cart-line')).first(),
    sheets: [{
      name: 'delete confirmation',
      // The delete button is pressed in the cart's manage mode with one line ticked. The exact
      // name matters, because Playwright otherwise accepts any button whose name contains those
      // characters.
      async open({ page, screen }) {
        await screen.getByRole('button', { name: '管理' }).click()
        await screen.locator(testId('cart-line')).first().getByRole('checkbox').click()
        await screen.locator('.cart-bar').getByRole('button', { name: '删除', exact: true }).click()
        await page.getByRole('dialog', { name: '确认删除商品' }).waitFor()
        // The label in the selector picks this dialog out from any other of the same class.
        return '.van-dialog[aria-label="确认删除商品"]'
      },
      // Cancels, so the cart line lives on: the checkout recipe in the orders group ticks it
      // later. The dialog must be gone before the manage mode is ended, or it could catch the
      // press.
      async close({ page, screen }) {
        const dialog = page.getByRole('dialog', { name: '确认删除商品' })
        await dialog.getByRole('button', { name: '取消' }).click()
        await dialog.waitFor({ state: 'hidden' })
        await screen.getByRole('button', { name: '完成' }).click()
      },
    }],
  },
  'pages/User/favorite': { group: 'signed in', open: 'pages/User/favorite', ready: (s) => s.locator(testId('favourite')).first() },
  'pages/User/address': { group: 'signed in', open: 'pages/User/address', ready: (s) => s.locator(testId('address-row')).first() },
  'pages/User/editAddress': {
    group: 'signed in',
    // Goes through the address list and its edit button, so the form is filled with the saved
    // address.
    async open({ page }) {
      await go(page, 'pages/User/address')
      await active(page, 'pages/User/address').locator(testId('address-row')).first().getByRole('button', { name: '编辑' }).click()
    },
    ready: (s) => s.locator(testId('consignee')),
    sheets: [
      {
        name: 'area picker',
        async open({ page, screen }) {
          await screen.locator(testId('region')).click()
          await page.locator('.city-select__column[data-level="0"] li').first().waitFor()
          return '.city-select'
        },
      },
      {
        name: 'delete confirmation',
        // First closes the area picker of the sheet before and waits until it is out of the way,
        // since it would lie over the delete button.
        async open({ page, screen }) {
          await page.locator('.city-select').getByRole('button', { name: '关闭' }).click()
          await page.locator('.city-select').waitFor({ state: 'hidden' })
          await screen.getByRole('button', { name: '删除地址' }).click()
          await page.getByRole('dialog', { name: '确认删除地址' }).waitFor()
          return '.van-dialog[aria-label="确认删除地址"]'
        },
      },
      {
        name: 'mobile keypad',
        // Cancels the deletion the sheet before asked about. The address has to stay, as checkout
        // waits for its name to show before anything is submitted.
        async open({ page, screen }) {
          const dialog = page.getByRole('dialog', { name: '确认删除地址' })
          await dialog.getByRole('button', { name: '取消' }).click()
          await dialog.waitFor({ state: 'hidden' })
          await screen.locator(testId('mobile')).click()
          await page.locator(KEYPAD).waitFor()
          // The keypad's own selector is the answer, so axe reads the keypad and not the form
          // behind it again.
          return KEYPAD
        },
      },
    ],
  },
  'pages/User/invoice': { group: 'signed in', open: 'pages/User/invoice', ready: (s) => s.locator(testId('invoice-row')).first() },
  'pages/User/editInvoice': { group: 'signed in', open: (v) => `pages/User/editInvoice?uuid=${rec(v).titleUuid}`, ready: (s) => s.locator(testId('personal-name')) },
  // its "退出当前账号" signs out at once, without a question, so the journey leaves it alone
  'pages/User/SetUp/index': { group: 'signed in', open: 'pages/User/SetUp/index', ready: (s) => s.locator(testId('sign-out')) },
  'pages/User/SetUp/PersonalData': {
    group: 'signed in',
    open: 'pages/User/SetUp/PersonalData',
    ready: (s) => s.locator(testId('row-nick-name')),
    sheets: [
      {
        name: 'gender sheet',
        async open({ page, screen }) {
          await screen.locator(testId('row-gender')).click()
          await page.locator('.van-action-sheet').getByRole('button', { name: '取消' }).waitFor()
          return '.van-action-sheet'
        },
        // Needed because the birthday row is pressed next, and it lies behind the sheet until that
        // has gone.
        async close({ page }) {
          await page.locator('.van-action-sheet').getByRole('button', { name: '取消' }).click()
          await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
        },
      },
      {
        name: 'birthday picker',
        async open({ page, screen }) {
          await screen.locator(testId('row-birthday')).click()
          await page.locator('.van-picker').getByText('选择生日').waitFor()
          // Picks the popup by the picker inside it, as other popups share its class. It has no
          // close, since the next recipe moves to another screen.
          return '.van-popup:has(.van-picker)'
        },
      },
    ],
  },
  'pages/User/SetUp/UpdateName': { group: 'signed in', open: 'pages/User/SetUp/UpdateName', ready: (s) => s.locator(testId('nick-name-input')) },
  'pages/User/SetUp/ChangePhone': { group: 'signed in', open: 'pages/User/SetUp/ChangePhone', ready: (s) => s.getByRole('button').first() },
  'pages/User/SetUp/CheckMobile': { group: 'signed in', open: 'pages/User/SetUp/CheckMobile', ready: (s) => s.getByRole('button').first() },
  'pages/User/SetUp/ChangePassword': { group: 'signed in', open: `pages/User/SetUp/ChangePassword?mobile=${DEMO_MOBILE}&code=123456`, ready: (s) => s.getByRole('button').first() },
  'pages/User/SetUp/WechatAccountBind': { group: 'signed in', open: 'pages/User/SetUp/WechatAccountBind', ready: (s) => s.locator(testId('wechat-bind-row')) },
  'pages/User/SetUp/AboutUs': { group: 'signed in', open: 'pages/User/SetUp/AboutUs', ready: (s) => s.locator(testId('about-article')).first() },
  'pages/User/SetUp/AboutUsDetail': {
    group: 'signed in',
    // Opens the first article of the list by pressing it, so no article's address has to be known
    // here.
    async open({ page }) {
      await go(page, 'pages/User/SetUp/AboutUs')
      await active(page, 'pages/User/SetUp/AboutUs').locator(testId('about-article')).first().click()
    },
    ready: (s) => s.locator('p, article').first(),
  },
  'pages/User/SetUp/FeedBack': { group: 'signed in', open: 'pages/User/SetUp/FeedBack', ready: (s) => s.locator(testId('shop-mobile')) },
  'pages/User/SetUp/WithdrawalAccount': { group: 'signed in', open: 'pages/User/SetUp/WithdrawalAccount', ready: (s) => s.page().waitForFunction(() => [...document.querySelectorAll('section.shell-page--active input')].some((i) => (i as HTMLInputElement).value === '招商银行'), undefined, { timeout: 15_000 }) },
  'pages/User/SetUp/AppPermission': { group: 'signed in', open: 'pages/User/SetUp/AppPermission', ready: (s) => s.locator(testId('permission')).first() },
  'pages/User/SetUp/WechatAppletNotice': { group: 'signed in', open: 'pages/User/SetUp/WechatAppletNotice', ready: (s) => s.locator('.van-cell').first() },
  'pages/User/Notice/NoticeHome': { group: 'signed in', open: 'pages/User/Notice/NoticeHome', ready: (s) => s.locator(testId('entry-system')) },
  'pages/User/Notice/AnnouncementList': { group: 'signed in', open: 'pages/User/Notice/AnnouncementList', ready: (s) => s.locator(testId('announcement-card')).first() },
  'pages/User/Notice/AnnouncementDetail': { group: 'signed in', open: `pages/User/Notice/AnnouncementDetail?uuid=${SEED_ANNOUNCEMENT_UUIDS[0]}`, ready: (s) => s.locator('p').first() },
  'pages/User/Notice/NotificationsList': { group: 'signed in', open: 'pages/User/Notice/NotificationsList', ready: (s) => s.locator(testId('notification-card')).first() },
  'pages/User/DistributionCenter/index': { group: 'signed in', open: 'pages/User/DistributionCenter/index', ready: (s) => s.locator(testId('team-count')) },
  'pages/User/DistributionCenter/MyClients': { group: 'signed in', open: 'pages/User/DistributionCenter/MyClients', ready: (s) => s.locator(testId('client')).first() },
  'pages/User/DistributionCenter/integral': { group: 'signed in', open: 'pages/User/DistributionCenter/integral', ready: (s) => s.getByRole('tab').first() },
  'pages/User/DistributionCenter/bankCard': { group: 'signed in', open: 'pages/User/DistributionCenter/bankCard', ready: (s) => s.locator(testId('bank-card')) },
  'pages/User/DistributionCenter/addbankCard': { group: 'signed in', open: 'pages/User/DistributionCenter/addbankCard', ready: (s) => s.getByRole('button').first() },
  'pages/User/DistributionCenter/cash': { group: 'signed in', open: 'pages/User/DistributionCenter/cash?bank=1&money=0', ready: (s) => s.locator(testId('cash-card')) },
  'pages/User/DistributionCenter/Withdrawal': { group: 'signed in', open: 'pages/User/DistributionCenter/Withdrawal', ready: (s) => s.getByRole('button').first() },
  'pages/User/DistributionCenter/ExchangeRecords': { group: 'signed in', open: 'pages/User/DistributionCenter/ExchangeRecords', ready: (s) => s.getByText(/暂无|记录/).first() },
  'pages/User/invite': { group: 'signed in', open: 'pages/User/invite', ready: posterDrawn },
  'pages/User/inviteApp': { group: 'signed in', open: 'pages/User/inviteApp', ready: posterDrawn },

  'pages/User/MyOrder': {
    group: 'orders',
    open: 'pages/User/MyOrder',
    ready: (s) => s.locator('.order-card').first(),
    sheets: [{
      name: 'cancel reasons',
      // Stops at the list of reasons and picks none, so the order is not cancelled and the recipes
      // after this one still find it unpaid.
      async open({ page, screen }) {
        await screen.getByRole('button', { name: '取消订单' }).first().click()
        // More than one popup may hold this word, so the last in the document is the one waited
        // for.
        await page.locator('.van-popup').filter({ hasText: '取消' }).last().waitFor()
        return '.van-popup--bottom'
      },
    }],
  },
  'pages/User/orderDetails': {
    group: 'orders',
    open: (v) => `pages/User/orderDetails?uuid=${rec(v).unpaid.uuid}`,
    ready: (s) => s.locator(testId('status-name')),
  },
  'pages/User/pay': {
    group: 'orders',
    // Both values come from the same order, so the amount shown is that order's real total.
    open: (v) => `pages/User/pay?money=${rec(v).unpaid.money}&order_no=${rec(v).unpaid.orderNo}`,
    ready: (s) => s.locator(testId('pay-money')),
    sheets: [{
      name: 'sandbox payment sheet',
      async open({ page, screen }) {
        await screen.locator(testId('pay-confirm')).click()
        // its buttons take presses only a moment after it opens, and axe would read them half faded in
        await page.locator(testId('sandbox-sheet')).locator('button:enabled', { hasText: '确认支付' }).waitFor()
        return testId('sandbox-sheet')
      },
      // Cancels the payment, which leaves an order to pay for the recipe that ends on the payment
      // result further down.
      async close({ page }) {
        await page.locator(testId('sandbox-sheet')).getByRole('button', { name: '取消' }).click()
        await page.locator(testId('sandbox-sheet')).waitFor({ state: 'hidden' })
      },
    }],
  },
  'pages/User/wuliu': {
    group: 'orders',
    open: (v) => `pages/User/wuliu?express_company=YTO&express_no=${rec(v).shipped.waybill}`,
    ready: (s) => s.locator(testId('express-event')).first(),
  },
  'pages/User/evaluate': { group: 'orders', open: 'pages/User/evaluate', ready: (s) => s.locator(testId('waiting-order')).first() },
  'pages/User/comment': { group: 'orders', open: (v) => `pages/User/comment?order_no=${rec(v).received.orderNo}`, ready: (s) => s.locator(testId('comment-line')).first() },
  'pages/User/commentSuccess': { group: 'orders', open: 'pages/User/commentSuccess', ready: (s) => s.getByRole('button').first() },
  'pages/User/customerService': {
    group: 'orders',
    open: (v) => `pages/User/customerService?order_uuid=${rec(v).received.uuid}`,
    ready: (s) => s.locator(testId('after-sale-form')),
  },
  'pages/User/afterSale': { group: 'orders', open: (v) => `pages/User/afterSale?uuid=${rec(v).afterSale}`, ready: (s) => s.locator(testId('after-sale-state')) },
  'pages/Goods/order': {
    group: 'orders',
    // Goes the customer's way, by ticking the cart line and pressing checkout, because the order
    // screen draws on what was ticked. The pattern matches any name starting with those
    // characters, whatever follows them on the button.
    async open({ page }) {
      await go(page, 'pages/ShoppingCart/index')
      const cart = active(page, 'pages/ShoppingCart/index')
      await cart.locator(testId('cart-line')).getByRole('checkbox').first().click()
      await cart.getByRole('button', { name: /^结算/ }).click()
    },
    // Waits for the name inside the address block, which shows that the address has arrived and
    // not just the block.
    ready: (s) => s.locator(testId('order-address')).getByText('王小明'),
    sheets: [{
      name: 'invoice choice',
      async open({ page, screen }) {
        await screen.locator(testId('order-invoice')).click()
        await page.locator(testId('invoice-choice-1')).waitFor()
        return '.invoice-popup'
      },
      // Choosing an option is what closes this popup. It must be gone, since the next recipe goes
      // on pressing on this very screen.
      async close({ page }) {
        await page.locator(testId('invoice-choice-0')).click()
        await page.locator('.invoice-popup').waitFor({ state: 'hidden' })
      },
    }],
  },
  'pages/User/OfflinePay': {
    group: 'orders',
    // Carries on from the checkout the recipe before left open and submits that order. If that
    // recipe fails, survey reloads the app, the checkout is gone and this one fails with it, so
    // look at the earlier finding first.
    async open({ page, screen }) {
      await screen.getByText('线下转账', { exact: true }).click()
      await screen.getByRole('button', { name: '提交订单' }).click()
    },
    ready: (s) => s.locator(testId('payee-name')),
  },
  'pages/Goods/SubmitVoucher': {
    group: 'orders',
    // Another step of the same chain, pressed on the transfer screen the recipe before ended on.
    async open({ screen }) { await screen.getByRole('button', { name: '已知晓' }).click() },
    ready: (s) => s.getByRole('button', { name: '提交凭证' }),
  },
  'pages/User/PaymentVoucher': {
    group: 'orders',
    open: (v) => `pages/User/PaymentVoucher?order_no=${rec(v).transfer.orderNo}`,
    ready: (s) => s.locator('.upload-image__add'),
  },
  'pages/User/history': {
    group: 'orders',
    // Goes through the details of the transfer order, the one whose voucher was handed in and then
    // refused, and presses the button for its history.
    async open({ page, records }) {
      await go(page, `pages/User/orderDetails?uuid=${records!.transfer.uuid}`)
      await active(page, 'pages/User/orderDetails').getByText('提交历史').click()
    },
    // Waits for the second memo, so a history with just its first entry drawn is not taken for
    // complete.
    ready: (s) => s.locator(testId('prove-memo')).nth(1),
  },
  'pages/Goods/CommitOrder': {
    group: 'orders',
    // Really pays an order, so it has to stand after the recipes that show one unpaid. Confirming
    // in the sandbox sheet leads to the result screen.
    async open({ page }) {
      await go(page, 'pages/User/MyOrder')
      const list = active(page, 'pages/User/MyOrder')
      await list.getByRole('button', { name: '立即支付' }).first().click()
      const pay = active(page, 'pages/User/pay')
      await pay.locator(testId('pay-confirm')).click()
      await page.locator(testId('sandbox-sheet')).getByRole('button', { name: '确认支付' }).click()
    },
    ready: (s) => s.locator(testId('payment-result')),
  },
  'pages/Goods/PaymentFail': {
    group: 'orders',
    // Buys straight from the details, without the cart, and then cancels in the payment sheet to
    // reach the same result screen in its failed form.
    async open({ page }) {
      await go(page, `pages/Goods/details?uuid=${PEN}`)
      const details = active(page, 'pages/Goods/details')
      await details.locator('.goods-details__bar').getByRole('button', { name: '立即购买' }).click()
      const buy = details.locator('.spec-box').getByRole('button', { name: '立即购买' })
      // The press may open the options picker or go directly to the order, so this waits for
      // whichever comes first.
      await buy.or(active(page, 'pages/Goods/order')).first().waitFor()
      // isVisible answers at once without waiting, which is why the wait above has to come before
      // it. When the order is already shown, the details are no longer the active screen, buy
      // matches nothing and the press is skipped.
      if (await buy.isVisible()) await buy.click()
      const order = active(page, 'pages/Goods/order')
      // Submits once the address is drawn, not while the order screen is still loading it.
      await order.locator(testId('order-address')).getByText('王小明').waitFor()
      await order.getByRole('button', { name: '提交订单' }).click()
      await page.locator(testId('sandbox-sheet')).getByRole('button', { name: '取消' }).click()
    },
    ready: (s) => s.locator(testId('payment-result')),
  },
}

/**
 * Filled by the last test before its survey starts. The recipes below read it inside open, because
 * the table is built when the module loads and the records do not exist by then.
 */
let uncommon: Uncommon | undefined
/** Order details of one of the gift-bag orders, its proof in the state named. */
function proofShown(which: keyof Uncommon['proofs'], state: string, sheets?: Sheet[]): Recipe {
  // Makes a recipe per proof state. The four share one screen and one element, and differ in the
  // order opened and the text that must be in that element.
  return {
    group: 'uncommon states',
    open: () => {
      assert.ok(uncommon, 'these states need the second customer\'s records')
      return `pages/User/orderDetails?uuid=${uncommon.proofs[which]}`
    },
    shows: 'pages/User/orderDetails',
    // The text is part of the wait, as the same element shows in every state: without it, the
    // order of the recipe before could pass for this one.
    ready: (s) => s.locator(testId('proof-state')).filter({ hasText: state }),
    sheets,
  }
}
/**
 * The states in the table below are keyed by a description, not an address, so each one names its
 * screen in shows. Without that, survey would look for a screen called by the description.
 */
const BAGS = 'pages/Goods/shoudai'
const DETAILS = 'pages/Goods/details'
/** The gift bag's artwork upload, held on its way to the storage until the next state lets it go or cuts it. */
let heldUpload: Promise<Route> | null = null

/**
 * Starts listening for the file chooser before the press that opens it; begun afterwards, the wait
 * could miss the event. It returns once the file is handed over, while the upload may still be on
 * its way.
 */
async function pickArtwork(page: Page, screen: Locator, file: PictureFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '上传设计稿' }).click()
  await (await chooser).setFiles(file)
}

/** The options picker as the "规格" row opens it, its options drawn. */
async function openPicker({ screen }: Visit): Promise<string> {
  await screen.locator(testId('row-spec')).click()
  await screen.locator('.spec-box').getByRole('button').first().waitFor()
  return '.spec-box'
}

/** Screens in states the other groups pass by or never reach, each a step from the one before it. */
const uncommonStates: Record<string, Recipe> = {
  'details of sold-out goods, and their picker': {
    group: 'uncommon states',
    open: `${DETAILS}?uuid=${NOTEBOOK}`,
    shows: DETAILS,
    // Waits for the sold-out message, as the goods could be drawn a moment before their stock is
    // known.
    ready: (s) => s.getByText('该商品已售罄'),
    sheets: [{ name: 'options picker', open: openPicker }],
  },
  'details of goods taken off sale, and their picker': {
    group: 'uncommon states',
    open: `${DETAILS}?uuid=${METAL_PEN}`,
    shows: DETAILS,
    ready: (s) => s.locator(testId('goods-price')),
    sheets: [{ name: 'options picker', open: openPicker }],
  },
  'cart with a line sold out and a line taken off sale': {
    group: 'uncommon states',
    open: 'pages/ShoppingCart/index',
    shows: 'pages/ShoppingCart/index',
    ready: (s) => s.locator(testId('cart-invalid-line')).first(),
  },
  'configurator with its sizes and no artwork': {
    group: 'uncommon states',
    // Types the gift bag's sizes, 25, 33 and 8, and leaves the artwork out, so the preview is
    // drawn for the size alone. The three upload states that follow work on in this same form.
    async open({ page }) {
      await go(page, `${BAGS}?goods_uuid=${GIFT_BAG}`)
      const screen = active(page, BAGS)
      for (const [label, value] of Object.entries({ 产品尺寸长: '25', 产品尺寸高: '33', 产品尺寸侧宽: '8' })) await screen.getByLabel(label, { exact: true }).fill(value)
    },
    shows: BAGS,
    ready: (s) => s.locator(testId('artwork-preview')),
  },
  'configurator while its artwork uploads': {
    group: 'uncommon states',
    async open({ page, screen }) {
      // The route's handler is the promise's own resolve, so the first upload is caught and
      // neither continued nor answered: it hangs. With times set to 1 the handler is then spent,
      // and later uploads go through.
      heldUpload = new Promise((resolve) => { void page.route('**/storage/upload', resolve, { times: 1 }) })
      await pickArtwork(page, screen, pngFile('logo.png', 1600, 800, 30))
      // Goes on once the upload has really been sent, so the message waited for belongs to a
      // request under way.
      await heldUpload
    },
    shows: BAGS,
    ready: (s) => s.getByText('上传中…'),
  },
  'configurator after its upload failed': {
    group: 'uncommon states',
    // Cuts the held request as a broken connection would, which needs the state before it to have
    // run. Clearing the variable keeps the same request from being ended twice.
    async open() {
      assert.ok(heldUpload, 'the upload was held')
      await (await heldUpload).abort('connectionfailed')
      heldUpload = null
    },
    shows: BAGS,
    // Waits for the message to leave the document, as the failure shows by the upload no longer
    // being under way.
    ready: (s) => s.getByText('上传中…').waitFor({ state: 'detached', timeout: 15_000 }),
  },
  'configurator with its artwork on the live preview and the print check': {
    group: 'uncommon states',
    // The same picture as the upload that was cut, but nothing holds it this time, so it reaches
    // the storage.
    async open({ page, screen }) { await pickArtwork(page, screen, pngFile('logo.png', 1600, 800, 30)) },
    shows: BAGS,
    // Two waits in turn: the upload ends first, and the print check gives its resolution
    // afterwards. Reading at the end of the upload could miss the check.
    ready: async (s) => {
      await s.getByText('上传中…').waitFor({ state: 'detached', timeout: 15_000 })
      await s.locator(testId('print-check')).getByText(/印刷有效分辨率/).waitFor({ timeout: 15_000 })
    },
  },
  'configurator with artwork refused for its resolution': {
    group: 'uncommon states',
    // At 200 by 100 this picture is an eighth of the other's 1600 by 800 in each direction, so it
    // has 64 times fewer pixels for the same print.
    async open({ page, screen }) { await pickArtwork(page, screen, pngFile('tiny.png', 200, 100, 90)) },
    shows: BAGS,
    ready: (s) => s.locator(testId('print-check')).getByText('图片分辨率过低，请上传更清晰的图片'),
  },
  'order details with artwork waiting for the shop\'s proof': proofShown('unsent', '待出稿'),
  'order details with a proof awaiting an answer, and the change form': proofShown('awaiting', '待确认', [{
    name: 'the change form',
    // Opens the form for asking a change and sends nothing, so the proof is still waiting for its
    // answer afterwards.
    async open({ screen }) {
      await screen.locator(testId('proof-review')).getByRole('button', { name: '申请修改' }).click()
      await screen.getByLabel('修改说明').waitFor()
      return testId('proof-review')
    },
  }]),
  'order details with an approved proof': proofShown('approved', '已确认'),
  'order details with a proof sent back for a change': proofShown('revising', '修改中'),
}

/**
 * Screens further down the stack stay in the document, so the path alone could match one that is
 * covered. The active class narrows it to the one on top, and the Locator is evaluated anew at
 * each use.
 */
function active(page: Page, path: string): Locator {
  return page.locator(`section.shell-page--active[data-page="${path}"]`)
}

/**
 * Waits for what passes by itself, which axe would read half drawn: the start cover fading after a fresh load,
 * toasts (unless they are what is looked at), and sheets still sliding or fading in.
 */
async function settled(page: Page, { toasts = 'gone' }: { toasts?: 'gone' | 'shown' } = {}): Promise<void> {
  // Passes at once where there is no cover, so it costs nothing on moves within the running app.
  await page.locator('#splash').waitFor({ state: 'detached' })
  // Runs in the browser until no toast is visible, unless shown is true, and no animation with an
  // end is running. Endless ones, such as a loading spinner's, are let through, as waiting for
  // them would not finish. After ten seconds it throws, and the screen gets a finding.
  await page.waitForFunction((shown) => (shown || ![...document.querySelectorAll('.van-toast')].some((t) => t.checkVisibility()))
    && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), toasts === 'shown', { timeout: 10_000 })
}

/** axe on what is shown once it has settled; once more if a toast came by while axe was reading, as one fading in or out reads as faint text. */
async function check(page: Page, screen: string, include?: string): Promise<void> {
  // Without include axe reads the whole page; with it, the sheet alone.
  await settled(page)
  try {
    await expectAccessible(page, screen, { include })
  } catch (err) {
    // A finding that does not mention a toast is passed on at once. One that does gets a second
    // reading after the toast has gone, and a failure then is final.
    if (!String(err).includes('van-toast')) throw err
    await settled(page)
    await expectAccessible(page, screen, { include })
  }
}

/** Starts the app afresh at its entry: a new document, not a change of the address's hash. */
async function reload(page: Page): Promise<void> {
  // Going by way of a blank page is what forces the new document. Between two addresses that
  // differ in the hash alone, goto would stay in the running app with all its open sheets.
  await page.goto('about:blank')
  await page.goto(`${shop.url}/`)
}

/** Opens an address in the running app, as a link inside it would. */
async function go(page: Page, address: string): Promise<void> {
  // The address is passed as an argument because the function runs in the browser and cannot see
  // variables of this module. Setting the hash it already has changes nothing, so this does not
  // refresh a screen.
  await page.evaluate((a) => { location.hash = `#/${a}` }, address)
}

/**
 * Walks one group's recipes in a single page: open, wait for the data, check the screen, then each
 * sheet. The session defaults to the one in the records, and a caller without records can pass its
 * own.
 */
async function survey(group: Group, records: Records | null, session = records?.session ?? null): Promise<void> {
  const { page, context, errors } = await openPhone(browser)
  // Set before the first address is opened, so the app starts with the session in place.
  await useSession(page, session)
  await page.goto(`${shop.url}/`)
  await page.locator('section.shell-page--active').waitFor()
  // Findings are gathered and reported together at the end, so one bad screen does not hide the
  // ones after it.
  const findings: string[] = []
  // Object.entries keeps the order in which these keys are written, and recipes that press on from
  // the screen before depend on it. Moving an entry can break its neighbours.
  for (const [path, recipe] of [...Object.entries(recipes), ...Object.entries(uncommonStates)].filter(([, r]) => r.group === group)) {
    try {
      const visit: Visit = { page, screen: active(page, recipe.shows ?? path), records }
      // open is given the screen shown right now, while visit.screen is the one to be reached. A
      // recipe that presses its way on needs the former; ready and the sheets use the latter.
      const address = typeof recipe.open === 'string' ? recipe.open : await recipe.open({ ...visit, screen: page.locator('section.shell-page--active') })
      // A string is an address to go to, the empty one meaning a fresh start at the entry.
      // Undefined means open has already led to the screen by its presses.
      if (typeof address === 'string') await (address === '' ? reload(page) : go(page, address))
      const ready = recipe.ready(visit.screen)
      // ready gives either a Locator, which has a waitFor of its own and gets 15 seconds, or a
      // promise that has done its own waiting and is simply awaited.
      await ('waitFor' in ready ? ready.waitFor({ timeout: 15_000 }) : ready)
      await check(page, path)
      for (const sheet of recipe.sheets ?? []) {
        const include = await sheet.open(visit)
        await check(page, `${path}, ${sheet.name}`, include)
        // Runs after the sheet has passed axe. If the check throws, close and the remaining sheets
        // are skipped, and the reload below clears the screen instead.
        await sheet.close?.(visit)
      }
    } catch (err) {
      findings.push(`${path}: ${(err as Error).message}`)
      // the next screen starts from a fresh load, not from whatever this one left open
      await reload(page)
    }
  }
  // Errors the page threw along the way fail the survey too, even where each screen passed axe.
  if (errors.length) findings.push(`uncaught errors: ${errors.join('; ')}`)
  assert.equal(findings.length, 0, findings.join('\n\n'))
  await context.close()
}

// Guards the table as the app grows: a screen added to the page table fails here by name until it
// has a recipe. It looks one way, from pages to recipes, and the uncommon states do not count.
test('every screen of the page table has a recipe here', () => {
  const missing = pages.map((p) => p.path).filter((path) => !recipes[path])
  assert.deepEqual(missing, [], `screens without an accessibility recipe: ${missing.join(', ')}`)
})

test('signed out: home, catalogue, details with its picker and poster, sign-in screens', () => survey('signed out', null))

test('toasts and the loading indicator are read out as status messages, keep focus where it was, and pass axe while shown', async () => {
  const { page, context, errors } = await openPhone(browser)
  await useSession(page, null)
  // the details' record is held back on its way out, so its "加载中" stays up while axe reads the screen
  let release = () => {}
  // The function given to Promise runs at once, so release is the real resolver before anything
  // can call it. Once released, the promise stays resolved and later reads pass straight through.
  const held = new Promise<void>((resolve) => { release = resolve })
  // Set up before the page opens, or the first read could slip past it.
  await page.route('**/v1/user/goods/read', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${shop.url}/#/pages/Goods/details?uuid=${PEN}`)
  const loading = page.getByRole('status').getByRole('progressbar', { name: '加载中' })
  await loading.waitFor()
  // The loading message counts as a toast and stays up until release, so waiting for toasts to go
  // would time out. For the same reason axe is called directly here and not through check, which
  // waits for them.
  await settled(page, { toasts: 'shown' })
  await expectAccessible(page, 'details while its record loads')
  release()
  await loading.waitFor({ state: 'hidden' })
  await active(page, 'pages/Goods/details').locator(testId('goods-price')).waitFor()

  await go(page, 'pages/Account/App/loginCode1')
  const send = active(page, 'pages/Account/App/loginCode1').getByRole('button', { name: '获取短信验证码' })
  // Pressed with no number entered, so the app answers with the toast asking for one.
  await send.click()
  await page.getByRole('status').getByText('请输入手机号码').waitFor()
  // Compares the focused element with the button inside the browser: a toast that took the focus
  // would move a keyboard or screen reader user away from where they were.
  assert.equal(await send.evaluate((button) => document.activeElement === button), true, 'focus stays on the button pressed')
  await settled(page, { toasts: 'shown' })
  await expectAccessible(page, 'sign-in with its toast')
  assert.deepEqual(errors, [])
  await context.close()
})

// one set of records for the signed-in groups: the demo account signs in once
let made: Promise<Records> | undefined
/**
 * Keeps the promise, not its result, so whichever group asks first builds the records and the
 * others get the same ones. A failed build is kept as well, and each later group fails with the
 * same error.
 */
const records = () => (made ??= makeRecords())

// Runs before the orders group on the same account, so what it opens must be put back: its dialogs
// for the cart line and the address are cancelled.
test('signed in: user centre, cart, addresses with the area picker, settings, messages, referral', async () => {
  await survey('signed in', await records())
})

test('orders in each state: list with cancel reasons, details, payment sheets, tracking, evaluation, after-sales, checkout', async () => {
  await survey('orders', await records())
})

test('custom goods: the five configurators and the quotes', async () => {
  await survey('custom goods', await records())
})

test('uncommon states: goods sold out or off sale on details, the picker and the cart; a configurator\'s artwork uploading, failed, shown and refused; proofs at each answer', async () => {
  // Must be set before the survey, as the proof recipes read this variable when they open. It also
  // changes stock for the whole shop, so it is made here and not together with the other records.
  uncommon = await makeUncommon()
  // No records are passed, so the second customer's session is given explicitly; the default would
  // leave the phone signed out.
  await survey('uncommon states', null, uncommon.session)
})
