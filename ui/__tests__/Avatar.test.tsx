/*
 * Checks the two faces of `Avatar`: the initial on a coloured disc, and the photo over its
 * placeholder.
 */
import { render, screen } from '@testing-library/react-native';

import { Avatar } from '../Avatar';

describe('Avatar', () => {
  // An empty string counts as no photo, just like null and undefined. The radius is half the size,
  // 54 / 2 = 27, which makes the box a circle.
  it.each([undefined, null, ''])('with photo %j shows the initial on the key colour', (photoUrl) => {
    render(<Avatar name="maya" colorKey="A" size={54} photoUrl={photoUrl} testID="avatar" />);
    expect(screen.getByText('M')).toBeOnTheScreen();
    expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: '#5ec8ff', width: 54, borderRadius: 27 });
    // The photo carries the name as its label, so finding none shows that no image was drawn.
    expect(screen.queryByLabelText('maya')).toBeNull();
  });

  it('shows the photo instead of the initial, over its placeholder, in a box sized before it loads', () => {
    render(
      <Avatar
        name="maya"
        colorKey="A"
        size={54}
        photoUrl="https://img.test/m.jpg"
        placeholder="1QcSHQRnh493V4dIh4eXh1h4kJUI"
        testID="avatar"
      />,
    );
    expect(screen.queryByText('M')).toBeNull();
    const photo = screen.getByLabelText('maya');
    expect(photo.props.source).toEqual([expect.objectContaining({ uri: 'https://img.test/m.jpg' })]);
    // The bare hash is expected to reach the image as a `thumbhash:/` URI.
    expect(photo.props.placeholder).toEqual([
      expect.objectContaining({ uri: 'thumbhash:/1QcSHQRnh493V4dIh4eXh1h4kJUI' }),
    ]);
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 54, height: 54 });
  });
});
