/*
 * Checks, with a counting mock as the loader, that lazyScreen loads at the first render only.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

describe('lazyScreen', () => {
  it('runs the screen module when the screen is first drawn, once, and passes the props on', () => {
    const load = jest.fn(() => ({ default: ({ name }: { name: string }) => <Text>Halo {name}</Text> }));
    const Screen = lazyScreen(load);
    // Making the wrapper must not load anything yet.
    expect(load).not.toHaveBeenCalled();

    const { unmount } = render(<Screen name="Rina" />);
    expect(screen.getByText('Halo Rina')).toBeTruthy();
    // Unmounting makes the next render a new mount, so one call proves the loaded component
    // outlives it.
    unmount();
    render(<Screen name="Budi" />);
    expect(screen.getByText('Halo Budi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
