/*
 * Checks that a toast goes to one place per platform, Android's own or the one drawn through
 * `sandboxState`. Each test replaces `Platform.OS` and spies on both, so the place that must stay
 * unused is checked as well.
 */
import { Platform, ToastAndroid } from 'react-native';
import { sandboxState } from '../sandbox/sandboxState';
import { toast } from './index';

describe('native toast', () => {
  // Puts back the replaced `Platform.OS` and the spied methods, which would otherwise carry over
  // into the next test.
  afterEach(() => jest.restoreAllMocks());

  it("Android shows the platform's own short toast", () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    const drawn = jest.spyOn(sandboxState, 'showToast');
    toast.show('Please enter the email');
    expect(show).toHaveBeenCalledWith('Please enter the email', ToastAndroid.SHORT);
    expect(drawn).not.toHaveBeenCalled();
  });

  it('iOS, which has no toast, draws one through the host at the root', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    const drawn = jest.spyOn(sandboxState, 'showToast').mockImplementation(() => undefined);
    toast.show('Something went Wrong');
    expect(drawn).toHaveBeenCalledWith('Something went Wrong');
    expect(show).not.toHaveBeenCalled();
  });
});
