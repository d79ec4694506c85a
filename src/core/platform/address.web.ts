// In a browser the address names the screen shown, so that a reload can show it again.
export const keepsScreenInAddress = true;
