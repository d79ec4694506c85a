// A phone has no address bar: the app always starts at its first screen.
export const keepsScreenInAddress = false;
