import { reportFromAddress } from './page_address';

describe('reportFromAddress', () => {
  it('reports a clicked link and removes only the token from the address', () => {
    const { report, cleanedAddress } = reportFromAddress({
      href: 'http://127.0.0.1:8081/?a=1&token=t%2B1#top',
    });
    expect(report).toEqual({ params: { '+clicked_branch_link': true, token: 't+1' } });
    expect(cleanedAddress).toBe('/?a=1#top');
  });

  it('reports a start without a link and leaves the address alone', () => {
    expect(reportFromAddress({ href: 'http://127.0.0.1:8081/gallery' })).toEqual({
      report: { params: { '+clicked_branch_link': false } },
      cleanedAddress: null,
    });
  });
});
