// The brand colour, read from the palette so that the icons, the splash and the notification
// light never drift from the app's `primary`. The tokens file imports nothing, so Node reads it.
import { colors } from '../src/ui/tokens';

export const BRAND_PRIMARY = colors.primary.toUpperCase();
