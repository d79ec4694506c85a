import { Linking } from 'react-native';

import { openOutside } from './openOutside.web';

type Clicked = { href: string; target: string; rel: string };

/** A page whose links record how they were opened. */
function fakePage(): Clicked[] {
  const clicked: Clicked[] = [];
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      createElement: () => {
        const link = {
          href: '',
          target: '',
          rel: '',
          click: () => clicked.push({ href: link.href, target: link.target, rel: link.rel }),
        };
        return link;
      },
    },
  });
  return clicked;
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('openOutside in a browser', () => {
  it.each(['tel:0800100066', 'sms:0772111222?body=EMERGENCY', 'TEL:+256771234567'])(
    '%s opens in a new browsing context, never as a navigation of the page',
    async (url) => {
      const clicked = fakePage();
      const open = jest.spyOn(Linking, 'openURL');
      await openOutside(url);
      expect(clicked).toEqual([{ href: url, target: '_blank', rel: 'noopener noreferrer' }]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('hands any other link to the browser as before', async () => {
    const clicked = fakePage();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(undefined);
    await openOutside('https://maps.google.com/?q=2.77,32.29');
    expect(open).toHaveBeenCalledWith('https://maps.google.com/?q=2.77,32.29');
    expect(clicked).toEqual([]);
  });
});
