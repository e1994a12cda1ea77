// Stand-ins for the shared avatar and name colour until the shared UI lands.
const COLORS = ['#5865f2', '#57f287', '#fee75c', '#eb459e', '#ed4245', '#f47b67'];

export function nameColor(name: string): string {
  let h = 0;
  // The `| 0` wraps the running hash to a signed 32-bit integer, so a long name can turn it
  // negative and the index below needs Math.abs. "ab" gives 97, then 97 * 31 + 98 = 3105, and 3105
  // % 6 picks index 3.
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) | 0;
  return COLORS[Math.abs(h) % COLORS.length];
}

export function Avatar({ username, avatarUrl, size = 40 }: { username: string; avatarUrl?: string; size?: number }) {
  const style = { width: size, height: size, borderRadius: '50%', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' } as const;
  if (avatarUrl) return <img src={avatarUrl} alt="" style={{ ...style, objectFit: 'cover' }} draggable={false} />;
  return (
    <span className="avatar-letter" style={{ ...style, background: nameColor(username), color: '#fff', fontSize: size / 2.5 }}>
      {(username || '?').charAt(0).toUpperCase()}
    </span>
  );
}
