/*
 * Lists health facilities as cards with a type badge, a location line and, where the record
 * allows, ways to call or get directions. The list and its phase come from a shared resource: the
 * phase decides between the loading view, the list with its stored-copy notice, and the offline
 * message with the hotline. Each card works out from its record which controls to offer and hands
 * presses back to the screen, which opens the dialler or the map.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { callPhone, hotlineCall } from '../../core/calls';
import { facilitiesResource } from '../../core/data/facilities';
import { useResource } from '../../core/data/useResource';
import { mapSearchLink } from '../../core/mapLink';
import { openLinkIfPossible } from '../../core/platform/device';
import { showDialog } from '../../core/dialogs';
import { isSet, type Facility } from '../../core/records';
import { useAuth } from '../../core/session';
import { useStrings } from '../../i18n/useStrings';
import { StoredCopyNotice } from '../../ui/StoredCopyNotice';
import { CallButton } from '../../ui/CallButton';
import { Card } from '../../ui/Card';
import { LoadingView, Notice } from '../../ui/Notice';
import type { PlainTextKey } from '../../i18n/catalogue';
import { type ToneName, colors, radius, textSize, space, tones } from '../../ui/tokens';
import { unbrokenPhone } from '../../core/phoneText';

/**
 * Keyed by the type exactly as the record carries it. Labels are text keys rather than words, so
 * they are translated when the badge is drawn. A type missing here is still shown, through the
 * fallback in TypeBadge.
 */
const FACILITY_TYPES: Record<string, { label: PlainTextKey; tone: ToneName }> = {
  Hospital: { label: 'facilities.hospital', tone: 'danger' },
  HC_IV: { label: 'facilities.hc4', tone: 'primary' },
  HC_III: { label: 'facilities.hc3', tone: 'warning' },
  HC_II: { label: 'facilities.hc2', tone: 'success' },
};

/**
 * Taken from the record's latitude and used for longitude too; the value may be a number or
 * numeric text.
 */
type Coordinate = Facility['latitude'];

/** Present and not zero; numeric texts count by their value ("0.0" is zero). */
function isUsableCoordinate(value: Coordinate): boolean {
  // The isSet test has to stay: Number(undefined) is NaN, which is not 0, so a missing coordinate
  // would otherwise pass. The text "2.75" passes as 2.75.
  return isSet(value) && Number(value) !== 0;
}

/**
 * Leaves out unset parts before joining, so no stray separators appear: village '', sub-county
 * null and district 'Gulu' give just "Gulu". With no parts set the result is ''.
 */
function locationLine(facility: Facility): string {
  return [facility.village, facility.sub_county, facility.district].filter(isSet).join(' · ');
}

export function FacilitiesScreen() {
  const t = useStrings();
  // Her facility's own hotline where her record has one.
  const hotline = hotlineCall(useAuth().patient);
  // Offline, the list last loaded on this phone, whoever was signed in then.
  const { value, phase, refreshing, refresh } = useResource(facilitiesResource);
  // Without a value the list is empty, which brings up ListEmptyComponent; the phase then decides
  // which message that is.
  const facilities: Facility[] = value ?? [];

  // Shows no dialog of its own, unlike handleDirections; the strings go along to callPhone.
  function handleCall(phone: string) {
    callPhone(phone, t);
  }

  // The coordinates go into the link exactly as the server sent them.
  async function handleDirections(latitude: Coordinate, longitude: Coordinate) {
    // The link is awaited because whether it could be opened is known only afterwards; a false
    // result brings up the dialog. String() lets numbers and texts take the same path, 1.5
    // becoming "1.5".
    if (!(await openLinkIfPossible(mapSearchLink(String(latitude), String(longitude))))) {
      showDialog({ title: t('facilities.noMapTitle'), message: t('facilities.noMapMessage') });
    }
  }

  // Only the loading phase replaces the whole screen. A refresh keeps the list mounted and shows
  // through `refreshing`, so cards already there stay readable and callable. This return must stay
  // below the hooks, which have to run in the same order on every render.
  if (phase.name === 'loading') {
    return <LoadingView testID="facilities.loading" />;
  }

  // Ids can be numbers or texts, so keys are made text. The header stays above an empty list as
  // well. When the phase is failed, the empty list must not claim that there are no facilities,
  // since none could be loaded; it offers the hotline instead. Pulling down calls the resource's
  // refresh in either case.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={facilities}
      keyExtractor={(facility) => String(facility.id)}
      renderItem={({ item }) => (
        <FacilityCard facility={item} onCall={handleCall} onDirections={handleDirections} />
      )}
      ListHeaderComponent={
        <>
          {/* With none kept, the empty list says it, with the hotline. */}
          {phase.name === 'failed' ? null : <StoredCopyNotice phase={phase} />}
          <Notice icon="🏥" title={t('facilities.title')}>
            {t('facilities.intro')}
          </Notice>
        </>
      }
      ListEmptyComponent={
        phase.name === 'failed' ? (
          <View style={styles.offlineEmpty} testID="facilities.offline">
            <Text style={styles.offlineText}>
              {t('storedCopy.facilitiesOffline', { hotline: hotline.shown })}
            </Text>
            <CallButton call={hotline} style={styles.hotline} textStyle={styles.hotlineText} />
          </View>
        ) : (
          <Notice look="empty" icon="🏥" title={t('facilities.emptyTitle')}>
            {t('facilities.emptyText')}
          </Notice>
        )
      }
      refreshing={refreshing}
      onRefresh={refresh}
      testID="facilities.list"
    />
  );
}

type FacilityCardProps = {
  facility: Facility;
  /**
   * Called only with a phone that is set, so the receiver needs no check for null.
   */
  onCall: (phone: string) => void;
  /**
   * Gets the coordinates as the record holds them, not converted to numbers, so the link can carry
   * them unchanged.
   */
  onDirections: (latitude: Coordinate, longitude: Coordinate) => void;
};

function FacilityCard({ facility, onCall, onDirections }: FacilityCardProps) {
  // One value governs both the icon button and the phone line, so they appear or vanish together.
  // Only the visible line goes through unbrokenPhone; both presses pass on the number as recorded.
  const phone = isSet(facility.phone) ? String(facility.phone) : null;
  // Both coordinates must be usable: latitude 0 with longitude 32.3 hides the directions button.
  const hasCoordinates =
    isUsableCoordinate(facility.latitude) && isUsableCoordinate(facility.longitude);
  const t = useStrings();
  return (
    <Card outlined compact style={styles.card} testID={`facilities.card.${facility.id}`}>
      <View style={styles.topRow}>
        <TypeBadge type={facility.type} />
        <View style={styles.icons}>
          {phone ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('facilities.callSpoken', { name: facility.name ?? '' })}
              onPress={() => onCall(phone)}
              style={styles.iconButton}
            >
              <Text style={styles.iconText}>📞</Text>
            </Pressable>
          ) : null}
          {hasCoordinates ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('facilities.directionsSpoken', { name: facility.name ?? '' })}
              onPress={() => onDirections(facility.latitude, facility.longitude)}
              style={styles.iconButton}
            >
              <Text style={styles.iconText}>📍</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      <Text style={styles.name}>{facility.name ?? ''}</Text>
      <Text style={styles.location}>{locationLine(facility)}</Text>
      {phone ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => onCall(phone)}
          style={styles.phoneButton}
        >
          <Text style={styles.phoneLine}>{`📞 ${unbrokenPhone(phone)}`}</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

function TypeBadge({ type }: { type: Facility['type'] }) {
  const t = useStrings();
  // A missing type skips the lookup and ends in the same fallback as an unknown one.
  const known = type ? FACILITY_TYPES[type] : undefined;
  // An unknown type shows its raw text, untranslated and without a tone: "Clinic" reads "Clinic".
  // A missing type leaves an empty badge.
  if (!known) {
    return (
      <View style={styles.badge} testID="facilities.badge">
        <Text style={styles.badgeText}>{type ?? ''}</Text>
      </View>
    );
  }
  // Fill and text colour come from the same tone and belong together. They are placed after the
  // base styles below, so they override them.
  const tone = tones[known.tone];
  return (
    <View style={[styles.badge, { backgroundColor: tone.fill }]} testID="facilities.badge">
      <Text style={[styles.badgeText, { color: tone.text }]}>{t(known.label)}</Text>
    </View>
  );
}

/**
 * `badge` sets no background and `badgeText` carries the default text colour, which is what a type
 * without a tone ends up with. Adding a background to `badge` would change those badges but not
 * the toned ones.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.s16, paddingBottom: space.s40 },
  card: { marginBottom: space.s12 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  icons: { flexDirection: 'row', gap: space.s8 },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: radius.sheet,
    backgroundColor: colors.primaryBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { fontSize: textSize.t18 },
  badge: { borderRadius: 8, paddingHorizontal: space.s8, paddingVertical: space.s4 },
  badgeText: { color: colors.text, fontSize: textSize.t12, fontWeight: '800' },
  name: { color: colors.text, fontSize: textSize.t16, fontWeight: '800', marginTop: space.s10 },
  location: { color: colors.textMuted, fontSize: textSize.t13, marginTop: space.s4 },
  phoneButton: { minHeight: 44, marginTop: space.s2, justifyContent: 'center' },
  phoneLine: { color: colors.primary, fontSize: textSize.t14, fontWeight: '700' },
  offlineEmpty: {
    alignItems: 'center',
    paddingVertical: space.s24,
    paddingHorizontal: space.s16,
    gap: space.s14,
  },
  offlineText: { color: colors.text, fontSize: textSize.t14, textAlign: 'center', lineHeight: 22 },
  hotline: {
    backgroundColor: colors.danger,
    borderRadius: radius.button,
    paddingHorizontal: space.s20,
    alignItems: 'center',
  },
  hotlineText: { color: colors.white, fontSize: textSize.t14, fontWeight: '800' },
});
