/**
 * The shop's colours for Vant's own controls, set once on the page root: picker and dialog
 * buttons, check boxes, switches, tabs and primary buttons draw in the shop's red, not Vant's blue.
 * The red and Vant's grey texts are the shades that read at 4.5:1 on white.
 */
export const SHOP_THEME = {
  primaryColor: '#d91e21',
  dangerColor: '#d91e21',
  buttonPrimaryBackground: '#d91e21',
  buttonPrimaryBorderColor: '#d91e21',
  pickerConfirmActionColor: '#d91e21',
  checkboxCheckedIconColor: '#d91e21',
  radioCheckedIconColor: '#d91e21',
  switchOnBackground: '#d91e21',
  tabsBottomBarColor: '#d91e21',
  dialogConfirmButtonTextColor: '#d91e21',
  stepperButtonRoundThemeColor: '#d91e21',
  textColor2: '#6e6f72',
  gray6: '#6e6f72',
  dividerTextColor: '#6e6f72',
} as const;
