import { api } from './api-client';
import type { Usuario } from './records';

export interface SessionAnswer {
  token: string;
  user: Usuario;
}

export interface RegistrationFields {
  nombre: string;
  email: string;
  password: string;
  /** Sent only when given; the caller trims it. */
  telefono?: string;
}

export interface ProfileFields {
  nombre: string;
  email: string;
  telefono: string | null;
  /** Sent only when it changes; absent keeps the stored choice. */
  recibir_correos?: boolean;
}

/** The account behind the stored token; `user` may be missing from a malformed answer. */
export async function verifyToken(signal?: AbortSignal): Promise<Usuario | null> {
  const { data } = await api.get<{ user?: Usuario } | undefined>('/auth/verify', { signal });
  return data?.user ?? null;
}

export async function postLogin(email: string, password: string): Promise<SessionAnswer> {
  const { data } = await api.post<SessionAnswer>('/auth/login', { email, password });
  return data;
}

export async function postRegister(fields: RegistrationFields): Promise<SessionAnswer> {
  const { data } = await api.post<SessionAnswer>('/auth/register', fields);
  return data;
}

/** The answer's `user`, when the backend sends one. */
export async function updateProfile(fields: ProfileFields): Promise<Usuario | undefined> {
  const { data } = await api.put<{ user?: Usuario } | undefined>('/auth/profile', fields);
  return data?.user;
}

export async function changePassword(passwordActual: string, nuevaPassword: string): Promise<void> {
  await api.put('/auth/change-password', {
    password_actual: passwordActual,
    nueva_password: nuevaPassword,
  });
}
