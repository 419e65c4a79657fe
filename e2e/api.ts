import type { APIRequestContext } from '@playwright/test';
import { demoDriver, expect } from './fixtures';

/** A 1×1 PNG, enough for the server to accept an upload as a signature. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

type Answer = Record<string, unknown>;

/** The demo driver's bearer token, got the way the app gets it. */
export async function apiSignIn(request: APIRequestContext): Promise<string> {
  const response = await request.post('api/driver/driver_login', {
    form: { phone: demoDriver.phone, password: demoDriver.password, device_id: '' },
  });
  expect(response.status()).toBe(200);
  const body = (await response.json()) as Answer;
  expect(body.status).toBe('1');
  const token = body.token;
  if (typeof token !== 'string' || token === '') throw new Error('The sign-in answer has no token');
  return token;
}

/** A form post as the signed-in demo driver; the answer's JSON body. */
export async function apiPost(
  request: APIRequestContext,
  token: string,
  path: string,
  form: Record<string, string>,
): Promise<Answer> {
  const response = await request.post(`api/driver/${path}`, {
    headers: { Authorization: `Bearer ${token}` },
    form,
  });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return (await response.json()) as Answer;
}

/** Takes a confirmed order out and completes it with a signature, as a driver would. */
export async function apiDeliver(request: APIRequestContext, token: string, cartId: string): Promise<void> {
  const out = await apiPost(request, token, 'out_for_delivery', { cart_id: cartId });
  expect(out.status).toBe('1');
  await apiComplete(request, token, cartId);
}

export async function apiComplete(request: APIRequestContext, token: string, cartId: string): Promise<void> {
  const response = await request.post('api/driver/delivery_completed', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      cart_id: cartId,
      user_signature: { name: 'image.png', mimeType: 'image/png', buffer: tinyPng },
    },
  });
  expect(response.ok()).toBe(true);
  expect(((await response.json()) as Answer).status).toBe('1');
}
