import { API_PREFIX, endpoints, type OperationId } from '../contract/endpoints';
import { newPerson, signInAs } from './clients';
import { expect, storedToken, test } from './fixtures';
import { openMore } from './steps';

// The back office is for the broker's staff: a client's app offers none of it, and the client's
// own token, sent straight to every staff route, is refused by the server with 403 in the envelope.

const staffOperations = (Object.keys(endpoints) as OperationId[]).filter((id) =>
  endpoints[id].path.startsWith('/staff/'),
);

test('a client sees no Back office, and its token on every staff route is refused with 403', async ({ page }) => {
  const client = await newPerson('Rights Tester');
  await signInAs(page, client);
  await openMore(page);
  await expect(page.getByRole('heading', { name: 'Trading' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Back office' })).toHaveCount(0);

  const headers = { authorization: `Bearer ${await storedToken(page)}` };
  expect(staffOperations.length).toBeGreaterThan(5);
  for (const operation of staffOperations) {
    const { method, path } = endpoints[operation];
    const url = `${API_PREFIX}${path.replace('{id}', '1')}`;
    const response =
      method === 'GET' ? await page.request.get(url, { headers }) : await page.request.post(url, { headers, data: {} });
    expect(response.status(), `${method} ${path}`).toBe(403);
    expect(await response.json()).toMatchObject({ success: false, error: { code: 'FORBIDDEN' } });
  }
});
