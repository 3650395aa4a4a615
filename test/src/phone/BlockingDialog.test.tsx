/*
 * Renders the dialog host on a real dialog store and works it as the core and a user would. The
 * store is the one source of what is drawn: showing a dialog there makes the host appear, while
 * presses and the back action leave it in place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { DialogHost } from '../../../src/phone/BlockingDialog';
import { createDialogStore } from '../../../src/phone/adapters/dialogs';

describe('DialogHost', () => {
  it('draws nothing until the core shows a dialog', () => {
    render(<DialogHost store={createDialogStore()} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows title, content and buttons in order, and a press leaves it open', () => {
    const store = createDialogStore();
    const google = jest.fn();
    const gallery = jest.fn();
    render(<DialogHost store={store} />);
    // The store is changed from outside React, so `act` makes sure the host has drawn the dialog
    // before the queries below run.
    act(() =>
      store.show({
        title: 'Sila kemas kini aplikasi ke versi baharu',
        content: 'Terdapat versi baharu aplikasi Pavoda, sila kemas kini dahulu.',
        buttons: [
          { label: 'Google Play', onPress: google },
          { label: 'Huawei AppGallery', onPress: gallery },
        ],
      }),
    );

    expect(screen.getByText('Sila kemas kini aplikasi ke versi baharu')).toBeOnTheScreen();
    expect(
      screen.getByText('Terdapat versi baharu aplikasi Pavoda, sila kemas kini dahulu.'),
    ).toBeOnTheScreen();
    // Just the number of buttons matters here; their labels and order are compared next.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(
      2,
    );
    expect(
      screen.getAllByText(/Google Play|Huawei AppGallery/).map((t) => t.props.children),
    ).toEqual(['Google Play', 'Huawei AppGallery']);

    fireEvent.press(screen.getByText('Google Play'));
    // The second press proves that the first neither closed the dialog nor disabled the button.
    fireEvent.press(screen.getByText('Google Play'));
    expect(google).toHaveBeenCalledTimes(2);
    expect(gallery).not.toHaveBeenCalled();
    expect(screen.getByText('Sila kemas kini aplikasi ke versi baharu')).toBeOnTheScreen();
    expect(store.isShowing()).toBe(true);
  });

  it('ignores the system back action and keeps the title with its leading space', () => {
    const store = createDialogStore();
    render(<DialogHost store={store} />);
    act(() =>
      store.show({
        title: ' Pavoda sedang Diselenggara',
        content: 'Kembali jam 2 petang.',
        buttons: [],
      }),
    );
    // The modal has no text or role of its own to search for, so it is found by a prop. Calling
    // `onRequestClose` by hand does what React Native does when Android's back button is pressed.
    const modal = screen.UNSAFE_getByProps({ transparent: true });
    act(() => {
      modal.props.onRequestClose();
    });
    expect(screen.getByText(' Pavoda sedang Diselenggara')).toBeOnTheScreen();
  });
});
