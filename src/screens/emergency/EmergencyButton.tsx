// The SOS button moved to the UI kit; these names stay for the screens not yet moved over.
export { SosButton as EmergencyButton, SosClearance, sosClearance } from '../../ui/SosButton';
