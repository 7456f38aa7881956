import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Portal } from 'react-native-paper';

import { BlocRegistry, useBloc } from '../../blocs/BlocProvider';
import { LoginPage } from '../../LoginPage';
import { SignIn } from '../../SignIn';
import { renderWithProviders, testScreen } from '../../testing/renderWithProviders';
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
  ])('%s keeps the gap of 10 above the footer and the page margins', (_name, footer) => {
    renderWithProviders(<Layout content={<Text>content text</Text>} footer={footer} />);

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

describe('Header', () => {
  afterEach(() => {
    SignIn.token = undefined;
    jest.restoreAllMocks();
  });

  it('logs out to a login screen alone on the stack, with the token emptied', () => {
    SignIn.token = 'access-token';
    // The account services' sign-out is the login screen's to test.
    const logout = jest.spyOn(LoginPage, 'logout').mockImplementation(() => {});
    const { navigation, routeNames } = renderWithProviders(<Layout content={null} />, {
      initialRouteName: 'LoginPage',
    });
    // Signed in from the login screen, then a page opened above the home screen.
    act(() => {
      navigation.dispatch({ type: 'REPLACE', payload: { name: testScreen } });
      navigation.navigate('FeedbackScreen');
    });
    expect(routeNames()).toEqual([testScreen, 'FeedbackScreen']);

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

    expect(logout).toHaveBeenCalledTimes(1);
    expect(SignIn.token).toBe('');
    expect(routeNames()).toEqual(['LoginPage']);
    expect(navigation.canGoBack()).toBe(false);
  });
});
