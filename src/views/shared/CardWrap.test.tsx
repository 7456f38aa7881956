import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../../testing/renderWithProviders';
import { CardWrap } from './CardWrap';

describe('CardWrap', () => {
  it.each([
    ['its content', 'A bike', { card: 1, action: 0 }],
    ['a control in its actions row', 'Like', { card: 0, action: 1 }],
  ])('a tap on %s is handled once, by its own handler', (_name, target, expected) => {
    const onTap = jest.fn();
    const onAction = jest.fn();
    renderWithProviders(
      <CardWrap onTap={onTap} actions={<Button onPress={onAction}>Like</Button>}>
        <Text>A bike</Text>
        <Text>2 offers</Text>
      </CardWrap>,
    );

    fireEvent.press(screen.getByText(target));

    expect(onTap).toHaveBeenCalledTimes(expected.card);
    expect(onAction).toHaveBeenCalledTimes(expected.action);
  });
});
