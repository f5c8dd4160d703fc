import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppErrorBoundary } from './AppErrorBoundary';

/** Throws while `faulty.now` holds, as a screen reading a member that is not there would. */
const faulty = { now: true, renders: 0 };
function Child() {
  faulty.renders += 1;
  if (faulty.now) throw new Error('cannot read rank of undefined');
  return <Text>game</Text>;
}

beforeEach(() => {
  faulty.now = true;
  faulty.renders = 0;
  // React reports a caught render error on the console as well; the boundary's own line is under test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('AppErrorBoundary', () => {
  test('a child that throws leaves the plain fault view, and the fault is logged', async () => {
    const lines: string[] = [];
    await render(
      <AppErrorBoundary log={(line) => lines.push(line)}>
        <Child />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByText('game')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('cannot read rank of undefined');
    expect(lines[0]).toContain('Child');
  });

  test('Retry draws the children again, and they show once they no longer throw', async () => {
    const lines: string[] = [];
    await render(
      <AppErrorBoundary log={(line) => lines.push(line)}>
        <Child />
      </AppErrorBoundary>,
    );
    // Still failing: Retry ends in the fault view again, with a second line.
    const before = faulty.renders;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(faulty.renders).toBeGreaterThan(before);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(lines).toHaveLength(2);

    faulty.now = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('game')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  test('without a fault the children are all there is', async () => {
    faulty.now = false;
    await render(
      <AppErrorBoundary>
        <Child />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('game')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
