/**
 * The shop's colours for Vant's own controls, set once on the page root: picker and dialog
 * buttons, check boxes, switches, tabs and primary buttons draw in the shop's red, not Vant's blue.
 */
export const SHOP_THEME = {
  primaryColor: '#e4393c',
  dangerColor: '#e4393c',
  buttonPrimaryBackground: '#e4393c',
  buttonPrimaryBorderColor: '#e4393c',
  pickerConfirmActionColor: '#e4393c',
  checkboxCheckedIconColor: '#e4393c',
  radioCheckedIconColor: '#e4393c',
  switchOnBackground: '#e4393c',
  tabsBottomBarColor: '#e4393c',
  dialogConfirmButtonTextColor: '#e4393c',
  stepperButtonRoundThemeColor: '#e4393c',
} as const;
