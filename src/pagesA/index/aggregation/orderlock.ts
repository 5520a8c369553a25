/** The server lock a draw order holds until it is paid; an order never paid leaves it behind. */
export const ORDER_LOCK = 'addyfsorder'
