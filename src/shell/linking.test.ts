import { pathOf, stateOf } from './linking';

const home = { routes: [{ name: 'Main' }] };
const visit = (visitId: string) => ({
  index: 1,
  routes: [{ name: 'Main' }, { name: 'AppointmentDetail', params: { visitId } }],
});

describe('the address of a screen', () => {
  it.each([
    { name: 'Home', state: home, path: '/' },
    {
      name: 'a pushed screen other than a visit',
      state: { routes: [...home.routes, { name: 'HealthLog' }] },
      path: '/',
    },
    { name: 'a visit', state: visit('4'), path: '/visit/4' },
    {
      name: 'a visit whose id needs escaping',
      state: visit('row 1/2'),
      path: '/visit/row%201%2F2',
    },
    {
      name: 'a visit without its id',
      state: { routes: [{ name: 'AppointmentDetail' }] },
      path: '/',
    },
  ])('$name: $path', ({ state, path }) => {
    expect(pathOf(state as never)).toBe(path);
  });
});

describe('the screen of an address', () => {
  it.each(['/visit/4', 'visit/4', '/visit/4/', '/visit/4?x=1'])(
    '%s opens visit 4 above Home',
    (path) => {
      expect(stateOf(path)).toEqual({ routes: visit('4').routes });
    },
  );

  it('round-trips an id that needs escaping', () => {
    expect(stateOf(pathOf(visit('row 1/2') as never))).toEqual({ routes: visit('row 1/2').routes });
  });

  it.each(['/', '/HealthLog', '/visit', '/visit/', '/visit/4/more', '/visit/%E0%A4%A'])(
    '%s opens the first screen',
    (path) => {
      expect(stateOf(path)).toBeUndefined();
    },
  );
});
