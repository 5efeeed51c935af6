// The account the server benchmark logs in with; shared by the runner and the target process.
export const benchPhone = '13800138000';
export const benchPassword = 'bench-password';
