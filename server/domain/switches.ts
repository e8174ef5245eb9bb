/** An on/off setting from the environment: "1" or "0" (spaces around allowed); anything else, or unset, gives `initial`. */
export function switchValue(env: NodeJS.ProcessEnv, name: string, initial: '0' | '1'): '0' | '1' {
  const v = env[name]?.trim()
  return v === '1' || v === '0' ? v : initial
}
