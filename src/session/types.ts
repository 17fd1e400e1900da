export interface Usuario {
  id: number;
  nombre: string;
  email: string;
  telefono?: string | null;
  rol: string;
  created_at?: string;
}

export interface SavedCredentials {
  email: string;
  password: string;
}
