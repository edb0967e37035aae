// The clock of the shop whose pages are open: every day and time on them is that shop's, whatever
// zone the owner's phone is in.
import { createContext, useContext } from 'react';
import { clockOf, type ShopClock } from '../../server/owner-api/shop-clock';

export const ClockContext = createContext<ShopClock>(clockOf('UTC'));
export const useClock = () => useContext(ClockContext);
