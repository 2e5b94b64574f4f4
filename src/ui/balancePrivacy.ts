import { create } from 'zustand';

interface BalancePrivacy {
  /** Whether money figures are drawn as dots rather than read out. */
  hidden: boolean;
  setHidden: (hidden: boolean) => void;
}

/** The one switch every money figure of the app follows; the signed-in user's choice is loaded into it. */
export const useBalancePrivacy = create<BalancePrivacy>()((set) => ({
  hidden: false,
  setHidden: (hidden) => set({ hidden }),
}));
