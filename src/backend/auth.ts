import { api } from './api-client';
import { badBodyError } from './api-error';
import type { HandoffCode, SessionAnswer, Usuario } from './records';

export type { HandoffCode, SessionAnswer } from './records';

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

/** Ends the session of `token` on the backend (204, also for one already ended). */
export async function postLogout(token: string): Promise<void> {
  await api.post('/auth/logout', undefined, { headers: { Authorization: `Bearer ${token}` } });
}

export async function postHandoffCode(): Promise<HandoffCode> {
  const { data } = await api.post<HandoffCode | undefined>('/auth/handoff');
  if (typeof data?.codigo !== 'string' || data.codigo === '') {
    throw badBodyError('Respuesta inválida del servidor: falta el código de acceso');
  }
  return data;
}

/** Asks for a link to set a new password; the answer's words are the same for any e-mail. */
export async function postForgotPassword(email: string): Promise<string> {
  const { data } = await api.post<{ mensaje?: string } | undefined>('/auth/forgot-password', {
    email,
  });
  return typeof data?.mensaje === 'string' ? data.mensaje : '';
}

/** Everything the service keeps about the caller, as the text of one JSON file. */
export async function getMisDatos(): Promise<string> {
  const { data } = await api.get<string>('/auth/mis-datos', {
    responseType: 'text',
    // Kept as the server wrote it: the file is the answer itself, not a re-serialised copy.
    transformResponse: (body: unknown) => body,
  });
  return typeof data === 'string' ? data : JSON.stringify(data, null, 2);
}

/** Closes the account for good, confirmed with its password. */
export async function deleteCuenta(password: string): Promise<void> {
  await api.delete('/auth/cuenta', { data: { password } });
}
