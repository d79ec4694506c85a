import { useEffect, useState } from 'react';

import { type Call, facilityCall, midwifeCall } from '../../core/calls';
import { facilitiesResource } from '../../core/data/facilities';
import type { Facility } from '../../core/records';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';

/**
 * Whom she calls to book a missed visit again: her midwife when her record holds the number,
 * else her facility (from the facilities kept on the phone, or loaded when none are); null
 * while neither is known. Only looks when `wanted`, so a screen with nothing missed asks nothing.
 */
export function useBookingCall(wanted: boolean): Call | null {
  const { patient } = useAuth();
  const t = useStrings();
  const midwife = midwifeCall(patient);
  const [facilities, setFacilities] = useState<readonly Facility[]>([]);
  const needFacility = wanted && midwife === null;

  useEffect(() => {
    if (!needFacility) return;
    let active = true;
    facilitiesResource
      .stored()
      .then(async (copy) => copy?.value ?? (await facilitiesResource.get()))
      // Without a facility's number the card only says to call; nothing else depends on it.
      .catch((): Facility[] => [])
      .then((found) => {
        if (active) setFacilities(found);
      });
    return () => {
      active = false;
    };
  }, [needFacility]);

  if (!wanted) return null;
  return midwife ?? facilityCall(patient, facilities, t('calls.yourFacility'));
}
