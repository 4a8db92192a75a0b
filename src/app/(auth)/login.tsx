/*
 * Serves `/login` with `Login`; the `(auth)` group adds nothing to the path.
 */
import { Login } from '@/core/Login';

export default Login;
