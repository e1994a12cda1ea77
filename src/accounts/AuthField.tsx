// The labelled, required text field and the error line that every account form uses.

export interface AuthFieldProps {
  id: string;
  label: string;
  type?: 'text' | 'password';
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
}

export function AuthField({ id, label, type = 'text', autoComplete, value, onChange, disabled }: AuthFieldProps) {
  return (
    <div className="form-group">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        autoComplete={autoComplete}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        disabled={disabled}
        required
      />
    </div>
  );
}

/** The form's error line, shown only while there is an error. */
export function AuthErrorLine({ error }: { error: string }) {
  if (error === '') return null;
  return (
    <div className="auth-error" role="alert">
      {error}
    </div>
  );
}
