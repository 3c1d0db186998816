/** Where a member goes in one tap from each screen (the tab bar's screens are a tap from every tab). */
export const ONE_TAP: Record<string, string[]> = {
  'pages/index/index': ['pages/product/product', 'pages/classList/classList', 'pages/car/car', 'pages/my/my'],
  'pages/class/class': ['pages/classList/classList', 'pages/product/product', 'pages/car/car', 'pages/my/my'],
  'pages/dynamic/dynamic': ['pages/dynamicDetail/dynamicDetail', 'pages/car/car', 'pages/my/my'],
  'pages/car/car': ['pages/affirm/affirm', 'pages/product/product', 'pages/my/my'],
  'pages/my/my': ['pages/ervryOrder/ervryOrder', 'pages/remainingSum/remainingSum', 'pages/address/address', 'pages/personal/personal', 'pages/car/car'],
  'pages/classList/classList': ['pages/product/product'],
  'pages/product/product': ['pages/affirm/affirm', 'pages/car/car', 'pages/shopTalk/shopTalk'],
  'pages/affirm/affirm': ['pages/address/address', 'pages/ervryOrder/ervryOrder'],
  'pages/ervryOrder/ervryOrder': ['pages/deliver/deliver', 'pages/consignee/consignee', 'pages/logistics/logistics'],
  'pages/login/login': ['pages/register/register', 'pages/forget/forget'],
}
