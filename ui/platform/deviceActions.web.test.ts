import { openDialer, openUrl } from './deviceActions.web';

describe('opening links in the browser', () => {
  const page = globalThis as unknown as { window?: unknown };
  const saved = page.window;
  let open: jest.Mock;
  let assign: jest.Mock;

  beforeEach(() => {
    // With "noopener" a real browser answers null even when the tab opened.
    open = jest.fn(() => null);
    assign = jest.fn();
    page.window = { open, location: { assign } };
  });
  afterEach(() => {
    page.window = saved;
  });

  test('a web page opens in a new tab and leaves the app where it is', async () => {
    await openUrl('https://kneelwell.org/');
    expect(open).toHaveBeenCalledWith('https://kneelwell.org/', '_blank', 'noopener,noreferrer');
    expect(assign).not.toHaveBeenCalled();
  });

  test('the dialer opens from this tab through a "tel:" link with no number', async () => {
    await openDialer();
    expect(open).toHaveBeenCalledWith('tel:', '_self');
  });

  test('a text-message link goes to the messaging app from this tab', async () => {
    await openUrl('sms:+15551234567?body=Hi');
    expect(open).toHaveBeenCalledWith('sms:+15551234567?body=Hi', '_self');
    expect(assign).not.toHaveBeenCalled();
  });
});
