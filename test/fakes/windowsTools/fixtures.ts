// Recorded shapes of Windows tool output (CRLF line ends as the tools print them).
const crlf = (lines: string[]) => lines.join('\r\n');

/**
 * Blank lines separate the devices. The entries differ on purpose-relevant points: only the first
 * has a class and a status, the third writes its ID in lower case, and the first and last share
 * the serial 7d3a1c2e under different product IDs.
 */
export const pnputilConnected = crlf([
  'Microsoft PnP Utility',
  '',
  'Instance ID:                USB\\VID_2717&PID_FF48\\7d3a1c2e',
  'Device Description:         MTP USB Device',
  'Class Name:                 WPD',
  'Status:                     Started',
  '',
  'Instance ID:                USB\\VID_046D&PID_C52B\\5&2a1f3b7&0&3',
  'Device Description:         USB Composite Device',
  '',
  'Instance ID:                usb\\vid_04e8&pid_6860\\R58M123ABC',
  'Device Description:         SAMSUNG Mobile USB Composite Device',
  '',
  'Instance ID:                USB\\VID_18D1&PID_4EE7\\6&1c2d3e4f&0&1',
  'Device Description:         ADB Interface',
  '',
  'Instance ID:                USB\\VID_2717&PID_FF40\\7d3a1c2e',
  'Device Description:         Mi Composite ADB Interface',
  '',
]);

/** What pnputil prints on an older Windows without /enum-devices. */
export const pnputilTooOld = crlf(['Microsoft PnP Utility', '', 'Invalid command.', '']);

export const powershellPnpIds = crlf(['USB\\VID_18D1&PID_4EE7\\8A1X0B2C3', 'USB\\VID_0BDA&PID_8153\\000001000000', '']);

/**
 * Near misses surround one plain match for an IPv4 listener on 5037: another port, an established
 * connection, a listener with PID 0, then PID 4242, and last an IPv6 row with PID 9999.
 */
export const netstatAdbByOther = crlf([
  '',
  'Active Connections',
  '',
  '  Proto  Local Address          Foreign Address        State           PID',
  '  TCP    0.0.0.0:135            0.0.0.0:0              LISTENING       1044',
  '  TCP    127.0.0.1:5037         127.0.0.1:50412        ESTABLISHED     7788',
  '  TCP    0.0.0.0:5037           0.0.0.0:0              LISTENING       0',
  '  TCP    0.0.0.0:5037           0.0.0.0:0              LISTENING       4242',
  '  TCP    [::]:5037              [::]:0                 LISTENING       9999',
  '',
]);

/**
 * 15037 ends in 5037, so a search for the bare digits would match it by mistake. The last row
 * breaks off after the local address and has no state or PID to read.
 */
export const netstatNothingOn5037 = crlf([
  'Active Connections',
  '',
  '  Proto  Local Address          Foreign Address        State           PID',
  '  TCP    0.0.0.0:15037          0.0.0.0:0              LISTENING       3030',
  '  TCP    0.0.0.0:5037',
]);

/**
 * One CSV row. The memory field has a comma inside its quotes, so splitting on bare commas gives
 * six pieces instead of five.
 */
export const tasklistOf = (image: string, pid: number) => `"${image}","${pid}","Console","1","12,345 K"\r\n`;

export const tasklistNoMatch = 'INFO: No tasks are running which match the specified criteria.\r\n';

/**
 * The values call for careful parsing: the display name contains spaces, the icon path is quoted
 * and followed by `,0`, and InstallLocation is REG_EXPAND_SZ while the others are REG_SZ.
 */
export const regMuMu12 = crlf([
  '',
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\MuMuPlayer-12.0',
  '    DisplayName    REG_SZ    MuMu Player 12',
  '    DisplayIcon    REG_SZ    "E:\\Games\\MuMu\\MuMuPlayer-12.0\\shell\\MuMuPlayer.exe",0',
  '    InstallLocation    REG_EXPAND_SZ    E:\\Games\\MuMu\\MuMuPlayer-12.0',
  '    UninstallString    REG_SZ    E:\\Games\\MuMu\\MuMuPlayer-12.0\\uninstall.exe',
  '',
]);

export const regNotFound = 'ERROR: The system was unable to find the specified registry key or value.\r\n';
