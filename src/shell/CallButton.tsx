// Moved to the UI kit; this name stays for the screens not yet moved over.
export { CallButton } from '../ui/CallButton';
