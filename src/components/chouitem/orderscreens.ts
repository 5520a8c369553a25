/**
 * The screens a won raffle leads to. Apart from the card's rules, so a screen that only links
 * to them (the home screen's win notice) does not bring the card's date and money helpers.
 */
export const ORDER_SCREEN = '/pagesC/index/lottery_order'
export const ORDER_DETAIL_SCREEN = '/pagesA/user/usersendorderdetail'
