import {
  changePassword,
  deleteCuenta,
  postForgotPassword,
  type ProfileFields,
  updateProfile,
} from '../auth';
import { ONE_AT_A_TIME, useWrite } from './write';

/** PUT /auth/profile: one save per button at a time; answers the stored record when sent. */
export function useUpdateProfile() {
  return useWrite((fields: ProfileFields) => updateProfile(fields), { lock: ONE_AT_A_TIME });
}

/** POST /auth/forgot-password: answers the backend's text, the same whether the account exists. */
export function useForgotPassword() {
  return useWrite(postForgotPassword, { lock: ONE_AT_A_TIME });
}

/** PUT /auth/change-password. */
export function useChangePassword() {
  return useWrite(
    ({ actual, nueva }: { actual: string; nueva: string }) => changePassword(actual, nueva),
    { lock: ONE_AT_A_TIME },
  );
}

/** DELETE /auth/cuenta, confirmed with the password: one at a time. */
export function useDeleteCuenta() {
  return useWrite((password: string) => deleteCuenta(password), { lock: ONE_AT_A_TIME });
}
