package app.kivrana.board;

import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Hides or shows the system bars; no published plugin sets the swipe-to-show-for-a-moment behaviour. */
@CapacitorPlugin(name = "SystemUi")
public class SystemUiPlugin extends Plugin {

    private boolean immersive = false;

    /** Bars hidden; a swipe from an edge shows them for a moment, then they hide again by themselves. */
    @PluginMethod
    public void setImmersive(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            immersive = true;
            hideBars();
            call.resolve();
        });
    }

    /** Bars shown, the app drawing behind them. */
    @PluginMethod
    public void setEdgeToEdge(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            immersive = false;
            WindowInsetsControllerCompat bars = drawBehindBars();
            // Dark icons: the bars lie over the cream window background.
            bars.setAppearanceLightStatusBars(true);
            bars.setAppearanceLightNavigationBars(true);
            bars.show(WindowInsetsCompat.Type.systemBars());
            call.resolve();
        });
    }

    // Coming back to the front (after a call, say) can bring the bars back on some versions.
    @Override
    protected void handleOnResume() {
        if (immersive) getActivity().runOnUiThread(this::hideBars);
    }

    private void hideBars() {
        WindowInsetsControllerCompat bars = drawBehindBars();
        bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        bars.hide(WindowInsetsCompat.Type.systemBars());
    }

    private WindowInsetsControllerCompat drawBehindBars() {
        Window window = getActivity().getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        return WindowCompat.getInsetsController(window, window.getDecorView());
    }
}
