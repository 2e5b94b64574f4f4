import type { Instrument } from './records';

/** The built-in price list, shown when the price service cannot be read. */
export const demoInstruments: readonly Instrument[] = [
  { symbol: 'EUR/USD', name: 'Euro / US Dollar', category: 'forex', bid: 1.08423, ask: 1.08427, change: 0.00345, changePercent: 0.32, decimals: 5, spread: 0.4, isFavorite: true, history: [1.081, 1.082, 1.083, 1.0825, 1.0835, 1.084, 1.08423] },
  { symbol: 'GBP/USD', name: 'British Pound / US Dollar', category: 'forex', bid: 1.26784, ask: 1.26789, change: 0.00123, changePercent: 0.1, decimals: 5, spread: 0.5, isFavorite: false, history: [1.266, 1.2665, 1.267, 1.2672, 1.2675, 1.2678, 1.26784] },
  { symbol: 'USD/JPY', name: 'US Dollar / Japanese Yen', category: 'forex', bid: 149.823, ask: 149.827, change: -0.456, changePercent: -0.3, decimals: 3, spread: 0.4, isFavorite: true, history: [150.2, 150.1, 150, 149.95, 149.9, 149.85, 149.823] },
  { symbol: 'AUD/USD', name: 'Australian Dollar / US Dollar', category: 'forex', bid: 0.66234, ask: 0.66239, change: 0.00089, changePercent: 0.13, decimals: 5, spread: 0.5, isFavorite: false, history: [0.661, 0.6615, 0.662, 0.6621, 0.6622, 0.6623, 0.66234] },
  { symbol: 'USD/CHF', name: 'US Dollar / Swiss Franc', category: 'forex', bid: 0.90123, ask: 0.90128, change: -0.00112, changePercent: -0.12, decimals: 5, spread: 0.5, isFavorite: false, history: [0.9025, 0.902, 0.9018, 0.9016, 0.9014, 0.9013, 0.90123] },
  { symbol: 'XAU/USD', name: 'Gold / US Dollar', category: 'commodities', bid: 2341.56, ask: 2341.86, change: 12.34, changePercent: 0.53, decimals: 2, spread: 0.3, isFavorite: true, history: [2325, 2328, 2332, 2335, 2338, 2340, 2341.56] },
  { symbol: 'XAG/USD', name: 'Silver / US Dollar', category: 'commodities', bid: 29.456, ask: 29.476, change: 0.234, changePercent: 0.8, decimals: 3, spread: 2, isFavorite: false, history: [29.1, 29.2, 29.25, 29.3, 29.35, 29.4, 29.456] },
  { symbol: 'US500', name: 'US 500 Cash', category: 'indices', bid: 5284.23, ask: 5284.73, change: 23.45, changePercent: 0.45, decimals: 2, spread: 0.5, isFavorite: false, history: [5260, 5265, 5270, 5275, 5280, 5282, 5284.23] },
  { symbol: 'UK100', name: 'UK 100 Cash', category: 'indices', bid: 8312.45, ask: 8313.45, change: -15.67, changePercent: -0.19, decimals: 2, spread: 1, isFavorite: false, history: [8330, 8325, 8320, 8318, 8315, 8313, 8312.45] },
  { symbol: 'DE40', name: 'Germany 40 Cash', category: 'indices', bid: 18623.78, ask: 18624.78, change: 45.23, changePercent: 0.24, decimals: 2, spread: 1, isFavorite: false, history: [18570, 18580, 18590, 18600, 18610, 18620, 18623.78] },
  { symbol: 'BTC/USD', name: 'Bitcoin / US Dollar', category: 'crypto', bid: 68423.45, ask: 68453.45, change: 1234.56, changePercent: 1.84, decimals: 2, spread: 30, isFavorite: true, history: [66500, 67000, 67500, 67800, 68000, 68200, 68423.45] },
  { symbol: 'ETH/USD', name: 'Ethereum / US Dollar', category: 'crypto', bid: 3845.67, ask: 3847.67, change: 89.23, changePercent: 2.37, decimals: 2, spread: 2, isFavorite: false, history: [3720, 3750, 3780, 3800, 3820, 3835, 3845.67] },
];
