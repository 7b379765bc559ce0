package app.kivrana.board;

import android.os.Bundle;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins are not found by the plugin scan; they must be known before the bridge starts.
        registerPlugin(SystemUiPlugin.class);
        registerPlugin(PinningPlugin.class);
        super.onCreate(savedInstanceState);
        if (bridge == null) return;
        // The page draws behind the bars (SystemUiPlugin), but older WebViews report no safe-area insets,
        // and the keyboard no longer resizes the window. So the WebView itself keeps clear of whatever bars,
        // cut-out and keyboard are shown; with the bars hidden that is nothing but the cut-out.
        ViewCompat.setOnApplyWindowInsetsListener(bridge.getWebView(), (view, insets) -> {
            Insets clear = insets.getInsets(
                WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout() | WindowInsetsCompat.Type.ime()
            );
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            margins.setMargins(clear.left, clear.top, clear.right, clear.bottom);
            view.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
    }
}
