// Every route of the app with its window options, in registry order. Row 1 is the entry screen.
export interface WindowOptions {
  /** Text in the platform title bar; empty for none. */
  title: string;
  /** The screen replaces its title at run time. */
  titleByScreen?: boolean;
  /**
   * Consulted by the navigator before it passes a pull-down on. Where this is false, the gesture
   * neither sets the screen's `refreshing` flag nor calls its `onPullDownRefresh`.
   */
  pullDownRefresh: boolean;
  /** The platform bar is hidden; the screen draws its own. */
  ownTitleBar: boolean;
  /** Colours of the platform bar, when not the default white bar with a black title. */
  barColor?: { background: string; text: string };
}

interface RouteRow<P extends string> extends WindowOptions {
  path: P;
}

const r = <P extends string>(path: P, title: string, pullDownRefresh: boolean, ownTitleBar: boolean, titleByScreen = false): RouteRow<P> => ({
  path,
  title,
  pullDownRefresh,
  ownTitleBar,
  ...(titleByScreen ? { titleByScreen } : {}),
});

// Not annotated, so that each row keeps its path as a literal type: `RoutePath` comes from here.
export const ROUTES = [
  r('/pages/tabbar/tab1/tab1', '首页', false, true),
  r('/pages/tabbar/tab2/tab2', '分类', true, true),
  r('/pages/tabbar/tab3/tab3', '购物车', true, true),
  r('/pages/tabbar/tab4/tab4', '我的', false, true),
  r('/pages/index/index', 'Velmora', false, false),
  r('/pages/login/login/login', '', false, true),
  r('/pages/login/register/register', '', false, true),
  r('/pages/login/changePassword/changePassword', '', false, true),
  r('/pages/login/setNewPassword/setNewPassword', '', false, true),
  r('/pages/login/passwordLogin/passwordLogin', '', false, true),
  r('/pages/index/productDetails/productDetails', '商品详情', false, false),
  r('/pages/index/productDetails/evaluate/evaluate', '全部评价', true, false),
  r('/pages/index/blindBox/blindBox', '拼团专区', true, false),
  r('/pages/index/productDetails/placeOrder/placeOrder', '', false, true),
  r('/pages/index/productDetails/placeOrder/remarks/remarks', '', false, true),
  r('/pages/index/productDetails/placeOrder/cashier/cashier', '收银台', false, false),
  r('/pages/index/blindBox/boxDetails/boxDetails', '', false, true),
  r('/pages/index/search/search', '', false, true),
  r('/pages/index/productList/productList', '', true, true),
  r('/pages/my/extension/extension', '', true, true),
  r('/pages/my/extension/tuiguangmingxi', '推广记录', true, false),
  r('/pages/my/extension/transaction/transaction', '交易明细', true, false),
  r('/pages/my/extension/withdrawal/withdrawal', '提现', false, false),
  r('/pages/my/extens/extens', '推广', false, false),
  { ...r('/pages/index/promotionZone/promotionZone', '推广专区', false, false), barColor: { background: '#7A16EA', text: '#ffffff' } },
  r('/pages/login/agreement/agreement', '', false, false, true),
  r('/pages/my/address/address', '收货地址', false, false),
  r('/pages/my/address/addNewAddress/addNewAddress', '新增地址', false, false),
  r('/pages/my/user/user', '个人资料', false, false),
  r('/pages/my/user/username/username', '修改昵称', false, false),
  r('/pages/my/setUp/setUp', '设置', false, false),
  r('/pages/my/setUp/upPassword/check', '', false, true),
  r('/pages/my/setUp/upPassword/update', '', false, true),
  r('/pages/my/orderList/orderList', '订单', true, false),
  r('/pages/my/orderList/orderDetails/orderDetails', '', false, false, true),
  r('/pages/my/extension/withdrawal/success/success', '', false, true),
  r('/pages/my/setUp/realName/realName', '实名认证', false, false),
  r('/pages/my/afterSales/afterSales', '退款/售后', true, false),
  r('/pages/my/setUp/newsAdmin/newsAdmin', '消息设置', false, false),
  r('/pages/my/setUp/accountSecurity/accountSecurity', '账号与安全', false, false),
  r('/pages/my/setUp/accountSecurity/edit_account/edit_account', '', false, true),
  r('/pages/my/setUp/accountSecurity/edit_account/edit_phone/edit_phone', '', false, true),
  r('/pages/my/feedback/feedback', '', false, true),
  r('/pages/my/afterSales/order_refund/order_refund', '选择售后类型', false, false),
  r('/pages/my/orderList/logistics/logistics', '订单跟踪', false, false),
  r('/pages/my/news/news', '消息', false, false),
  r('/pages/my/jifenzhuanqu/jifenzhuanqu', '积分专区', false, true),
  r('/pages/my/jifenzhuanqu/jifenmingxi', '积分明细', true, false),
  r('/pages/my/news/newsList/newsList', '', false, false, true),
  r('/pages/index/buy/buy', '申购', false, false),
  r('/pages/index/buy/buyDetails/buyDetails', '商品详情', false, false),
  r('/pages/index/buy/submitOrder/submitOrder', '', false, true),
  r('/pages/index/buy/submitOrder/remark/remark', '备注', false, true),
  r('/pages/index/buy/submitOrder/buyPayment/buyPayment', '收银台', false, false),
  r('/pages/my/buyOrderList/buyOrderList', '申购订单', false, false),
  r('/pages/my/buyOrderList/buyOrderDetails/buyOrderDetails', '', false, false, true),
  r('/pages/my/extension/payOnBehalf/payOnBehalf', '代付', false, false),
  r('/pages/my/extension/payOnBehalf/result/result', '', false, false),
  r('/pages/my/extension/payOnBehalf/error/error', '', false, false),
  r('/pages/index/integral/integral', '', true, true),
  r('/pages/index/integral/myPoints/myPoints', '', true, true),
  r('/pages/index/integral/integralDetails/integralDetails', '商品详情', false, false),
  r('/pages/index/integral/integralDetails/confirmIntegra/confirmIntegra', '', false, true),
  r('/pages/index/integral/integralDetails/confirmIntegra/remark/remark', '备注', false, true),
  r('/pages/index/integral/integralOrder/integralOrder', '', true, false, true),
  r('/pages/index/integral/integralOrder/orderDetails/orderDetails', '', false, false, true),
  r('/pages/index/member/member', '', false, true),
  r('/pages/index/memberZone/memberZone', '', true, true),
  r('/pages/index/member/payment/payment', '收银台', false, false),
  r('/pages/index/member/trendChart/trendChart', '交易走势图', false, false),
  r('/pages/my/extension/bankCard/bankCard', '提现', false, false),
  r('/pages/index/commerce/commerce', '', false, true),
  r('/pages/my/groupList/groupList', '我的拼团', false, false),
  r('/pages/my/groupList/groupDetails/groupDetails', '进度详情', false, false),
  r('/pages/index/blindBox/boxDetails/inGroupList/inGroupList', '正在拼团', false, false),
  r('/pages/index/blindBox/boxDetails/groupPlaceOrder/groupPlaceOrder', '', false, true),
];

/** Every registered route path; a misspelled path is a type error. */
export type RoutePath = (typeof ROUTES)[number]['path'];

export type RouteEntry = RouteRow<RoutePath>;

/** The four tab routes. */
export type TabPath = Extract<RoutePath, `/pages/tabbar/${string}`>;

/** Routes a screen may push or replace: any but a tab. */
export type StackPath = Exclude<RoutePath, TabPath>;

const byPath = new Map<string, RouteEntry>(ROUTES.map((e) => [e.path, e]));

/**
 * Expects a path that is already resolved and has its query removed, as `parseTarget` delivers it;
 * the match is exact and case-sensitive. An unknown path such as `/pages/nowhere/nowhere` gives
 * undefined, which the navigator logs and turns into a navigation that returns false.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

/**
 * Follows the first row, so putting another row at the top changes the entry screen without any
 * edit here.
 */
export const ENTRY_ROUTE = ROUTES[0].path;

// Query names each route reads at its load step. Values are texts as the sender gave them; an
// absent one reads like an empty one, so every name is optional. A route not listed takes none.
export interface RouteQueries {
  '/pages/login/register/register': { invite_code?: string };
  '/pages/login/changePassword/changePassword': { phone?: string };
  '/pages/login/setNewPassword/setNewPassword': { phone?: string; code?: string };
  '/pages/login/agreement/agreement': { type?: string };
  '/pages/index/productDetails/productDetails': { id?: string; type?: string; invite_code?: string };
  '/pages/index/productDetails/evaluate/evaluate': { id?: string };
  '/pages/index/productDetails/placeOrder/placeOrder': { dataStr?: string; cart_ids?: string };
  '/pages/index/productDetails/placeOrder/cashier/cashier': { order_id?: string };
  '/pages/index/blindBox/boxDetails/boxDetails': { id?: string; invite_code?: string };
  '/pages/index/blindBox/boxDetails/inGroupList/inGroupList': { id?: string; goods_norms_id?: string };
  '/pages/index/blindBox/boxDetails/groupPlaceOrder/groupPlaceOrder': { dataStr?: string; group_number?: string };
  '/pages/index/productList/productList': { category_id?: string; type?: string; value?: string };
  '/pages/index/buy/buyDetails/buyDetails': { id?: string };
  '/pages/index/buy/submitOrder/submitOrder': { dataStr?: string };
  '/pages/index/buy/submitOrder/buyPayment/buyPayment': { order_id?: string };
  '/pages/index/integral/myPoints/myPoints': { type?: string };
  '/pages/index/integral/integralDetails/integralDetails': { id?: string; source?: string };
  '/pages/index/integral/integralDetails/confirmIntegra/confirmIntegra': { dataStr?: string; source?: string };
  '/pages/index/integral/integralOrder/integralOrder': { showIndex?: string; source?: string };
  '/pages/index/integral/integralOrder/orderDetails/orderDetails': { id?: string };
  '/pages/index/member/payment/payment': { order_id?: string };
  '/pages/my/user/username/username': { tips?: string };
  '/pages/my/setUp/upPassword/update': { code?: string };
  '/pages/my/address/address': { type?: string };
  '/pages/my/address/addNewAddress/addNewAddress': { type?: string; id?: string };
  '/pages/my/orderList/orderList': { showIndex?: string };
  '/pages/my/orderList/orderDetails/orderDetails': { id?: string };
  '/pages/my/orderList/logistics/logistics': { id?: string };
  '/pages/my/afterSales/order_refund/order_refund': { id?: string };
  '/pages/my/buyOrderList/buyOrderList': { showIndex?: string };
  '/pages/my/buyOrderList/buyOrderDetails/buyOrderDetails': { id?: string };
  '/pages/my/groupList/groupDetails/groupDetails': { group_number?: string };
  '/pages/my/news/newsList/newsList': { title?: string };
  '/pages/my/extension/tuiguangmingxi': { type?: string };
  '/pages/my/extension/withdrawal/withdrawal': { money?: string };
  '/pages/my/extension/bankCard/bankCard': { money?: string };
}

/** Fails the type check when a name in the table above is not a registered route. */
export type QueryTableNamesRoutes = Assert<[Exclude<keyof RouteQueries, RoutePath>] extends [never] ? true : false>;
type Assert<T extends true> = T;

/** The routes whose query carries `name` (a cashier takes `order_id`, for instance). */
export type RoutesTaking<K extends string> = { [P in keyof RouteQueries]: K extends keyof RouteQueries[P] ? P : never }[keyof RouteQueries];

/** The query a route takes: its names from the table, or none. */
export type RouteQuery<P extends RoutePath> = P extends keyof RouteQueries ? RouteQueries[P] : Record<string, never>;

/** A screen to push or replace with the query it reads, checked together. */
export type StackTarget = { [P in StackPath]: { path: P; query?: RouteQuery<P> } }[StackPath];
