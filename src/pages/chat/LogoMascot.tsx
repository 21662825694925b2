/*
 * Draws the logo inside three nested boxes, each with its own stylesheet class, so separate
 * movements can combine without overriding one another.
 */
import { joinClassNames } from '../../components/joinClassNames.ts';
import './logoMascot.css';

/** The product logo, gently floating, swaying and breathing. */
export function LogoMascot({ size = 72, className }: { size?: number; className?: string }) {
  // Box and image share one size; both are hidden from screen readers.
  return (
    <div className={joinClassNames('logo-mascot-float', className)} style={{ width: size, height: size }} aria-hidden="true" data-testid="logo-mascot">
      <div className="logo-mascot-sway">
        <div className="logo-mascot-breathe">
          <img src="/vantreo-logo.svg" width={size} height={size} alt="" draggable={false} aria-hidden="true" />
        </div>
      </div>
    </div>
  );
}
