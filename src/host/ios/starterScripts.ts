// The texts of the tunnel service's starter scripts (VBScript and PowerShell), their
// quoting and their encodings. Pure functions: every path goes in through a quoting rule.

/** The processes that count as the application still running. */
export const APP_PROCESS_NAMES = ['Zelvon.exe', 'Zelvon GPS.exe', 'node.exe'] as const;

/** A VBScript string literal: the text in double quotes, inner double quotes doubled. */
export function vbsLiteral(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** A command-line word for Windows: the path in double quotes, inner double quotes doubled. */
export function quotedPath(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

// PowerShell ends a single-quoted string at the typographic quotes as well as at '.
const PS_SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** A PowerShell single-quoted string; each quote character is doubled, which makes it literal. */
export function psLiteral(text: string): string {
  return `'${text.replace(PS_SINGLE_QUOTES, (q) => q + q)}'`;
}

/** UTF-16LE bytes beginning with the byte-order mark, as the script host reads them. */
export function utf16leWithBom(text: string): Buffer {
  return Buffer.from(`\uFEFF${text}`, 'utf16le');
}

/** The argument of PowerShell's -EncodedCommand: UTF-16LE bytes in Base64. */
export function encodePowerShellCommand(text: string): string {
  return Buffer.from(text, 'utf16le').toString('base64');
}

/** The worker's own variable that carries the interpreter's path into its Run command. */
export const INTERPRETER_VARIABLE = 'ZELVON_TUNNELD_PYTHON';

export function tunneldWorkerVbs(interpreter: string): string {
  const names = APP_PROCESS_NAMES.map((n) => `Name='${n}'`).join(' OR ');
  return [
    'Option Explicit',
    'Dim sh, wmi, apps, pys, p',
    'Set sh = CreateObject("WScript.Shell")',
    // Run expands %NAME% in its command text, so a path holding one would be rewritten. The
    // path goes in through a variable instead: Run expands that once and not its value.
    `sh.Environment("Process")(${vbsLiteral(INTERPRETER_VARIABLE)}) = ${vbsLiteral(interpreter)}`,
    `sh.Run ${vbsLiteral(`${quotedPath(`%${INTERPRETER_VARIABLE}%`)} -m pymobiledevice3 remote tunneld`)}, 0, False`,
    // The first check waits, so that it does not race the application's own start.
    'WScript.Sleep 30000',
    'Set wmi = GetObject("winmgmts:\\\\.\\root\\cimv2")',
    'Do',
    `  Set apps = wmi.ExecQuery(${vbsLiteral(`SELECT ProcessId FROM Win32_Process WHERE ${names}`)})`,
    '  If apps.Count = 0 Then Exit Do',
    '  WScript.Sleep 5000',
    'Loop',
    `Set pys = wmi.ExecQuery(${vbsLiteral("SELECT ProcessId, CommandLine FROM Win32_Process WHERE Name='python.exe'")})`,
    'For Each p In pys',
    '  If Not IsNull(p.CommandLine) Then',
    '    If InStr(p.CommandLine, "tunneld") > 0 Then sh.Run "taskkill /F /PID " & p.ProcessId, 0, True',
    '  End If',
    'Next',
    '',
  ].join('\r\n');
}

export function elevateVbs(workerPath: string): string {
  return [
    'Set app = CreateObject("Shell.Application")',
    `app.ShellExecute "wscript.exe", ${vbsLiteral(quotedPath(workerPath))}, "", "runas", 0`,
    '',
  ].join('\r\n');
}

export function tunneldWorkerPowerShell(interpreter: string): string {
  const names = APP_PROCESS_NAMES.map((n) => psLiteral(n.replace(/\.exe$/, ''))).join(',');
  return [
    "$ErrorActionPreference='SilentlyContinue'",
    `Start-Process -FilePath ${psLiteral(interpreter)} -ArgumentList '-m','pymobiledevice3','remote','tunneld' -WindowStyle Hidden`,
    'Start-Sleep -Seconds 30',
    `while (Get-Process -Name ${names}) { Start-Sleep -Seconds 5 }`,
    "Get-CimInstance Win32_Process -Filter \"Name='python.exe'\" | Where-Object { $_.CommandLine -like '*tunneld*' } | ForEach-Object { Stop-Process -Id $_.ProcessId -Force }",
  ].join('\n');
}

export function elevatePowerShell(powerShellPath: string, interpreter: string): string {
  const worker = encodePowerShellCommand(tunneldWorkerPowerShell(interpreter));
  return [
    "$ErrorActionPreference='Stop'",
    'try {',
    `  Start-Process -FilePath ${psLiteral(powerShellPath)} -ArgumentList ${psLiteral(`-NoProfile -NonInteractive -WindowStyle Hidden -EncodedCommand ${worker}`)} -Verb RunAs -WindowStyle Hidden`,
    '  exit 0',
    '} catch {',
    '  $e = $_.Exception',
    '  while ($e) {',
    // 1223: the user declined the elevation prompt.
    '    if ($e -is [System.ComponentModel.Win32Exception] -and $e.NativeErrorCode -eq 1223) { exit 1223 }',
    '    $e = $e.InnerException',
    '  }',
    '  exit 1',
    '}',
  ].join('\n');
}

/** The command that ends every tunnel service process at quit. */
export const STOP_TUNNELD_POWERSHELL =
  "$ErrorActionPreference='SilentlyContinue'; Get-CimInstance Win32_Process -Filter \"Name='python.exe'\" | Where-Object { $_.CommandLine -like '*tunneld*' } | ForEach-Object { Stop-Process -Id $_.ProcessId -Force }";
