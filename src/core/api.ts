import axios, { type AxiosError } from 'axios';

import { API_BASE_URL } from './config';
import { storage } from './storage';

export const ENDPOINTS = {
  login: '/auth/login',
  register: '/auth/register',
  forgotPassword: '/auth/forgot-password',
  resetPassword: '/auth/reset-password',
  refresh: '/auth/refresh',
  logout: '/auth/logout',
  profile: '/patient/profile',
  profileUpdate: '/patient/profile',
  ancCard: '/patient/anc-card',
  appointments: '/appointments',
  appointment: (id: number | string) => `/appointments/${id}`,
  confirmVisit: (id: number | string) => `/appointments/${id}/confirm`,
  healthLogs: '/health-logs',
  healthLogsLatest: '/health-logs/latest',
  emergencyTrigger: '/emergency/trigger',
  emergencyContacts: '/emergency/contacts',
  facilities: '/facilities',
  nearest: '/facilities/nearest',
  chat: '/chat',
} as const;

export const REQUEST_TIMEOUT_MS = 15000;

/** A failed request: `message` is ready to show; `status` is the HTTP status when the server answered. */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

function asText(value: unknown): string {
  if (Array.isArray(value)) return value.map(asText).join(',');
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** What to show for a failed call: its message, or `fallback` when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The message of a failed request, from the server's `message` and `errors`. */
export function composeErrorMessage(body: unknown, transportDescription?: string): string {
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const serverMessage = record.message;
  let message =
    serverMessage !== undefined && serverMessage !== null && serverMessage !== ''
      ? asText(serverMessage)
      : transportDescription || 'Network error';
  const errors = record.errors;
  if (errors !== null && typeof errors === 'object') {
    message += ':\n' + Object.values(errors).map(asText).join('\n');
  }
  return message;
}

export const api = axios.create({
  baseURL: API_BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
});

api.interceptors.request.use(async (request) => {
  // Read from the store each time, so sign-in and sign-out take effect at once.
  const token = await storage.getToken();
  if (token) request.headers.set('Authorization', `Bearer ${token}`);
  else request.headers.delete('Authorization');
  return request;
});

api.interceptors.response.use(undefined, (error: unknown) => {
  if (error instanceof ApiError) throw error;
  const axiosError = error as AxiosError;
  const response = axiosError?.response;
  throw new ApiError(composeErrorMessage(response?.data, axiosError?.message), response?.status);
});
