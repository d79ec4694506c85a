import { render, screen } from '@testing-library/react-native';

import type { LoadPhase } from '../core/data/resource';
import { formatLastUpdated } from '../core/lastUpdated';
import { StoredCopyNotice } from './StoredCopyNotice';

const LOADED_AT = Date.now() - 3 * 60_000;
const AGE = formatLastUpdated(LOADED_AT, Date.now());

// Offline when her phone has no network; the service's fault when it does and no answer came
// (the client tells them apart: an answerless failure with the phone online reads as 'server').
it.each<[string, LoadPhase, string]>([
  [
    'no network, a copy with its time',
    { name: 'stored', loadedAt: LOADED_AT, updating: false, failure: 'network' },
    `Offline · last updated ${AGE}`,
  ],
  [
    'the service down, a copy with its time',
    { name: 'stored', loadedAt: LOADED_AT, updating: false, failure: 'server' },
    `The service is not answering · last updated ${AGE}`,
  ],
  [
    'the service too slow, a copy kept before times were',
    { name: 'stored', loadedAt: null, updating: false, failure: 'timeout' },
    'The service is not answering · saved on this phone earlier',
  ],
  [
    'the service down, nothing kept',
    { name: 'failed', failure: 'server', updating: false },
    'The service is not answering · nothing saved on this phone yet',
  ],
  [
    'no network, nothing kept',
    { name: 'failed', failure: 'network', updating: false },
    'Offline · nothing saved on this phone yet',
  ],
])('%s', async (_name, phase, words) => {
  await render(<StoredCopyNotice phase={phase} />);
  expect(screen.getByTestId('storedCopy.offline')).toHaveTextContent(words);
});
