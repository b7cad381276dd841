// Drives the local Google stand-in as a browser would: from the address the client
// opened (the authorize address, or the consent page itself for a link) through the
// consent form and the callback, to the address the browser finally returns to.
export async function passGoogleConsent(
  startUrl: string,
  choice: { email: string; name?: string; cancel?: boolean },
): Promise<string> {
  let consentUrl = new URL(startUrl);
  const first = await fetch(startUrl, { redirect: 'manual' });
  const firstHop = first.headers.get('location');
  if (first.status >= 300 && first.status < 400 && firstHop) consentUrl = new URL(firstHop, startUrl);
  else if (!consentUrl.pathname.endsWith('/_dev/oauth/consent')) {
    throw new Error(`the Google start answered ${first.status}: ${await first.text()}`);
  }
  const form = new URLSearchParams({
    state: consentUrl.searchParams.get('state') ?? '',
    email: choice.email,
    name: choice.name ?? '',
    action: choice.cancel ? 'cancel' : 'allow',
  });
  const posted = await fetch(new URL(consentUrl.pathname, consentUrl), {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  const callback = posted.headers.get('location');
  if (!callback) throw new Error(`the consent page answered ${posted.status}`);
  const returned = await fetch(callback, { redirect: 'manual' });
  const back = returned.headers.get('location');
  if (!back) throw new Error(`the callback answered ${returned.status}`);
  return back;
}
