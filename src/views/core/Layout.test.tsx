import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Portal } from 'react-native-paper';

import { BlocRegistry, useBloc } from '../../state/BlocProvider';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { Layout } from './Layout';

class NotesBloc {
  readonly note = 'kept';
  close() {}
}

function NoteReader() {
  return <Text>{`note: ${useBloc(NotesBloc).note}`}</Text>;
}

describe('Layout', () => {
  it.each([
    ['with a footer', <Text key="f">footer text</Text>],
    ['without a footer', undefined],
  ])('%s keeps the gap of 10 above the footer and the page margins', async (_name, footer) => {
    renderWithProviders(<Layout content={<Text>content text</Text>} footer={footer} />);
    // findBy lets the header's menu icon finish loading its font, which re-renders it.
    await screen.findByRole('button', { name: 'Account menu' });

    expect(screen.getByTestId('layout-footer')).toHaveStyle({ marginTop: 10 });
    expect(screen.getByTestId('layout-content')).toHaveStyle({ marginTop: 15, flex: 1 });
    // 15 and 20 around the page, plus the test phone's notch (47) and home indicator (34).
    expect(screen.getByTestId('layout')).toHaveStyle({
      paddingTop: 62,
      paddingBottom: 49,
      paddingLeft: 20,
      paddingRight: 20,
    });
  });

  it('draws a dialog opened from the page where it still reaches the state holders', async () => {
    const registry = new BlocRegistry().register(NotesBloc, () => new NotesBloc());
    renderWithProviders(
      <Layout
        content={
          <Portal>
            <NoteReader />
          </Portal>
        }
      />,
      { registry },
    );

    expect(await screen.findByText('note: kept')).toBeOnTheScreen();
  });
});
