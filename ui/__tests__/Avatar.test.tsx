import { render, screen } from '@testing-library/react-native';

import { Avatar } from '../Avatar';

describe('Avatar', () => {
  it.each([undefined, null, ''])('with photo %j shows the initial on the key colour', (photoUrl) => {
    render(<Avatar name="maya" colorKey="A" size={54} photoUrl={photoUrl} testID="avatar" />);
    expect(screen.getByText('M')).toBeOnTheScreen();
    expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: '#5ec8ff', width: 54, borderRadius: 27 });
    expect(screen.queryByLabelText('maya')).toBeNull();
  });

  it('shows the photo instead of the initial', () => {
    render(<Avatar name="maya" colorKey="A" size={54} photoUrl="https://img.test/m.jpg" />);
    expect(screen.queryByText('M')).toBeNull();
    expect(screen.getByLabelText('maya').props.source).toEqual({ uri: 'https://img.test/m.jpg' });
  });
});
