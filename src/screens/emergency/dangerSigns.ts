import type { SymptomField } from '../../core/records';

export type DangerSeverity = 'critical' | 'high';

export type DangerSign = {
  id: string;
  /** The health-log symptom flag that reports this sign. */
  field: SymptomField;
  icon: string;
  label: string;
  labelAcholi: string;
  /** English only: there is no Acholi description. */
  description: string;
  severity: DangerSeverity;
};

// Listed in this order on the danger-signs screen.
export const DANGER_SIGNS: readonly DangerSign[] = [
  {
    id: '1',
    field: 'has_bleeding',
    icon: '🩸',
    label: 'Heavy Vaginal Bleeding',
    labelAcholi: 'Remo madit ki i wan',
    description:
      'Fresh, bright red bleeding from the vagina at any time in pregnancy is an emergency and needs care at once.',
    severity: 'critical',
  },
  {
    id: '2',
    field: 'has_headache',
    icon: '🤕',
    label: 'Severe Headache',
    labelAcholi: 'Wiye matek twatwal',
    description:
      'A strong or unusual headache that does not go away is dangerous, above all when it comes with blurred sight.',
    severity: 'critical',
  },
  {
    id: '3',
    field: 'has_blurred_vision',
    icon: '👁️',
    label: 'Blurred Vision',
    labelAcholi: 'Neno ma pe atir',
    description:
      'Sudden changes in your sight, such as blurring, spots or flashes of light, are a warning sign.',
    severity: 'critical',
  },
  {
    id: '4',
    field: 'has_difficulty_breathing',
    icon: '😮💨',
    label: 'Difficulty Breathing',
    labelAcholi: 'Cingo ooo matek',
    description:
      'Being short of breath or struggling to breathe, even while resting, is dangerous.',
    severity: 'critical',
  },
  {
    id: '5',
    field: 'has_fever',
    icon: '🌡️',
    label: 'High Fever',
    labelAcholi: 'Lyeto matek',
    description:
      'A body temperature over 38 °C, when you feel very hot, can mean an infection or malaria.',
    severity: 'high',
  },
  {
    id: '6',
    field: 'has_abdominal_pain',
    icon: '😣',
    label: 'Severe Abdominal Pain',
    labelAcholi: 'Tek i ic matek',
    description:
      'Strong or lasting pain in the belly that does not pass needs to be checked at once.',
    severity: 'critical',
  },
  {
    id: '7',
    field: 'has_swelling',
    icon: '🤲',
    label: 'Severe Swelling',
    labelAcholi: 'Borre matek i cin, wii, tyen',
    description: 'Sudden or strong swelling of the hands, face or legs is a warning sign.',
    severity: 'high',
  },
  {
    id: '8',
    field: 'has_reduced_movements',
    icon: '🫀',
    label: 'Baby Not Moving',
    labelAcholi: 'Latin pe kudi',
    description:
      'In the third trimester, feeling fewer than 10 movements of your baby within 2 hours is a danger sign.',
    severity: 'critical',
  },
  {
    id: '9',
    field: 'has_vomiting',
    icon: '🤢',
    label: 'Persistent Vomiting',
    labelAcholi: 'Ako ma pe gony',
    description: 'Vomiting that does not stop, so that you cannot keep fluids down, is dangerous.',
    severity: 'high',
  },
];
